// A colour the server gives for a name (a user's `nicknameColor`) as a style: as it is in the
// light scheme, mixed with white in the dark one, so it stays readable on dark surfaces.
const COLOUR = /^[#\w(),.%\s-]{1,40}$/;

export function nameColour(colour: string | null | undefined): Record<string, string> | undefined {
  const c = typeof colour === 'string' ? colour.trim() : '';
  if (!c || !COLOUR.test(c)) return undefined;
  return { color: `light-dark(${c}, color-mix(in srgb, ${c} 55%, #ffffff))` };
}

// The configuration files style their modules with the light palette of the demo design
// (white cards, dark grey text). Those neutral colours become the app's colour variables, whose
// light values are the same colours, so the dark scheme gets dark cards with light text instead
// of light text on white. Any other colour of a file stays as written.

const TEXT: Record<string, string> = {
  '#303133': 'text',
  '#606266': 'text-2',
  '#6b6e73': 'text-2',
  '#c93c3c': 'danger',
  '#9a6100': 'warning',
  '#1f6fd1': 'accent',
};
const FILL: Record<string, string> = {
  '#fff': 'surface',
  '#ffffff': 'surface',
  '#f4f4f5': 'surface-2',
  '#ecf5ff': 'accent-soft',
  '#fdf6ec': 'warning-soft',
  '#fff7e6': 'warning-soft',
  '#f0f9eb': 'success-soft',
};

const DECLARATION = /([A-Za-z-]+)(\s*:\s*)([^;]*)/g;
const HEX = /#[0-9A-Fa-f]{3,6}\b/g;

/** "background:#FFFFFF;color:#303133" → "background:var(--onvex-surface);color:var(--onvex-text)". */
export function schemeColours(css: string): string {
  if (!css.includes('#')) return css;
  return css.replace(DECLARATION, (whole, prop: string, sep: string, value: string) => {
    const p = prop.toLowerCase();
    const table = p === 'color' ? TEXT : p === 'background' || p === 'background-color' ? FILL : null;
    if (!table) return whole;
    return (
      prop +
      sep +
      value.replace(HEX, (hex) => (table[hex.toLowerCase()] ? `var(--onvex-${table[hex.toLowerCase()]})` : hex))
    );
  });
}

// A picture address as a CSS background value. Quotes, backslashes and line breaks are
// percent-encoded, so an address from the server stays one `url("…")` and cannot end the value
// or the declaration it stands in.
export function cssImage(address: string): string {
  if (address === '') return 'none';
  const safe = address.replace(
    /["\\\n\r\f]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
  return `url("${safe}")`;
}

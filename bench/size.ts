import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Budget for the JavaScript and CSS the home route loads before any page code. */
export const INITIAL_BUDGET_GZIP = 160 * 1024;

export interface AssetSize {
  file: string;
  raw: number;
  gzip: number;
}

/** Scripts, preloaded modules and style sheets that dist/index.html loads at start. */
export function initialAssets(distDir: string): AssetSize[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1]);
  return [...refs].map((ref) => {
    const bytes = readFileSync(path.join(distDir, ref.replace(/^\.?\//, '')));
    return { file: ref, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const assets = initialAssets(path.resolve('dist'));
  const sum = (kind: string, key: 'raw' | 'gzip') =>
    assets.filter((a) => a.file.endsWith(kind)).reduce((n, a) => n + a[key], 0);
  const total = assets.reduce((n, a) => n + a.gzip, 0);
  const lines = [
    ...assets.map((a) => `  ${a.file}: ${kb(a.raw)} raw, ${kb(a.gzip)} gzip`),
    `JavaScript: ${kb(sum('.js', 'raw'))} raw, ${kb(sum('.js', 'gzip'))} gzip`,
    `CSS: ${kb(sum('.css', 'raw'))} raw, ${kb(sum('.css', 'gzip'))} gzip`,
    `initial total: ${kb(total)} gzip (budget ${kb(INITIAL_BUDGET_GZIP)})`,
  ];
  return { name: 'initial size', lines, ok: assets.length > 0 && total <= INITIAL_BUDGET_GZIP };
}

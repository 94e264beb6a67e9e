// The device services sit below the rest of the client: what they import comes from the
// platform itself or from src/shared, whose helpers import nothing of the client.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return filesOf(p);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The folders under src/ that the code of `folder` imports from (relative imports only). */
function importedFolders(folder: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of filesOf(path.join(SRC, folder))) {
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = m[1] ?? m[2]!;
      if (!spec.startsWith('.')) continue;
      const target = path.relative(SRC, path.resolve(path.dirname(file), spec)).split(path.sep)[0]!;
      found.set(target, [...(found.get(target) ?? []), path.relative(SRC, file)]);
    }
  }
  return found;
}

describe('layers', () => {
  it.each([
    { folder: 'platform', allowed: ['platform', 'shared'] },
    { folder: 'shared', allowed: ['shared'] },
  ])('src/$folder imports only from $allowed', ({ folder, allowed }) => {
    const outside = [...importedFolders(folder)].filter(([f]) => !allowed.includes(f));
    expect(Object.fromEntries(outside)).toEqual({});
  });
});

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingEngines } from './browsers';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

// Without the browsers (or the built client) every journey would fail alike: say once, in one line, what to do.
export default function setup(): void {
  const missing =
    missingEngines() ??
    (existsSync(path.join(dist, 'index.html'))
      ? null
      : 'The built client is missing (dist/index.html). Run `npm run build` before the engine tests.');
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
}

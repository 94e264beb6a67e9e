// `npm run check-config [folder]`: checks a page-configuration folder (default: the demo
// server's) and prints one line per problem; exits 1 when there is any.
// `npm run check-config -- --write-schemas` writes schemas/ from the key definitions.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { schemaFiles } from '../src/config/definitions';
import { checkFolder, formatProblem } from './configCheck';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

if (args.includes('--write-schemas')) {
  const dir = path.join(root, 'schemas');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(schemaFiles())) writeFileSync(path.join(dir, name), text);
  console.log(`Schemas written to ${path.relative(process.cwd(), dir) || '.'}/`);
} else {
  const folder = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(root, 'server', 'welcome-json'));
  let result: ReturnType<typeof checkFolder>;
  try {
    result = checkFolder(folder);
  } catch (e) {
    console.error(`Cannot read the folder ${folder}: ${(e as Error).message}`);
    process.exit(2);
  }
  for (const p of result.problems) console.log(formatProblem(p));
  const n = result.problems.length;
  console.log(
    `${result.files} files checked in ${path.relative(process.cwd(), folder) || '.'}: ${n === 0 ? 'no problems' : n + (n === 1 ? ' problem' : ' problems')}`,
  );
  process.exitCode = n === 0 ? 0 : 1;
}

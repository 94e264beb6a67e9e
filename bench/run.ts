import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// `npm run bench`: builds the client, then runs every benchmark module present and fails
// when any of them is over its budget. A module exports `run()` giving its printed lines.
const here = path.dirname(fileURLToPath(import.meta.url));
const ALL_MODULES = ['size', 'server', 'coldstart', 'postdetail', 'feed', 'conversation', 'upload', 'lighthouse'];
// `npm run bench -- lighthouse feed` runs only the named modules.
const picked = process.argv.slice(2).filter((a) => ALL_MODULES.includes(a));
const MODULES = picked.length ? picked : ALL_MODULES;

interface BenchResult {
  name: string;
  lines: string[];
  ok: boolean;
}

execSync('npx vite build', { stdio: 'inherit' });

let failed = 0;
for (const name of MODULES) {
  const file = path.join(here, `${name}.ts`);
  if (!existsSync(file)) continue;
  const mod = (await import(pathToFileURL(file).href)) as { run(): Promise<BenchResult> };
  const started = Date.now();
  let result: BenchResult;
  try {
    result = await mod.run();
  } catch (err) {
    result = { name, lines: [`  error: ${(err as Error).stack ?? String(err)}`], ok: false };
  }
  console.log(
    `\n== ${result.name} (${((Date.now() - started) / 1000).toFixed(1)} s) ${result.ok ? 'ok' : 'OVER BUDGET'}`,
  );
  for (const line of result.lines) console.log(line);
  if (!result.ok) failed++;
}
console.log(failed ? `\n${failed} benchmark(s) over budget` : '\nall benchmarks within budget');
process.exit(failed ? 1 : 0);

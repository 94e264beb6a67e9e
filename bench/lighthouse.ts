// Lighthouse (mobile preset, simulated throttling) on the home tab, a post detail and the mine
// tab, with Debian's Chromium against the demo server on loopback; the median of three runs of
// each route is compared with its budget.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { BASE_CHROMIUM_ARGS } from '../e2e/chromium';
import { createApp } from '../server/app';

/**
 * Lowest median performance score a route may have, on the 0–100 scale that audit() scales to.
 * Equal to the budget passes.
 */
export const PERFORMANCE_BUDGET = 95;
export const ACCESSIBILITY_BUDGET = 100;
/**
 * Upper bound, unlike the two scores above. The post detail benchmark imports it for its own
 * layout shift check, so changing it moves both.
 */
export const CLS_BUDGET = 0.02;
/** Runs per route (LIGHTHOUSE_RUNS to change). */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

export const LIGHTHOUSE_ROUTES = [
  ['home', '#/pages/index/index'],
  ['post detail', '#/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1'],
  ['mine', '#/pages/WoDe/WoDe'],
] as const;

/**
 * The two scores are whole points from 0 to 100. fcp, lcp and tbt are milliseconds, and cls has no
 * unit.
 */
export interface Scores {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Sorts a copy, so the caller's order of runs survives for printing. An even count takes the upper
 * middle value: [90, 96] gives index 1, so 96. No runs give NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** One Lighthouse run of `url` in the Chromium listening on `port`. */
async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    undefined,
  );
  if (!result) throw new Error('lighthouse gave no result for ' + url);
  const { lhr } = result;
  // Lighthouse can report a failed page load inside a result instead of throwing. Stopping here
  // keeps such a run's empty scores out of the median.
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  // A missing audit becomes NaN rather than 0, because a cls of 0 would pass the budget while NaN
  // fails the comparison.
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
  };
}

/** The median of each figure over the runs (each figure on its own, as Lighthouse's own tooling does). */
function medianScores(runs: Scores[]): Scores {
  const pick = (k: keyof Scores) => median(runs.map((r) => r[k]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
  };
}

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-lh-'));
  const server = await createApp({ dataDir, clientDir: path.resolve('dist'), seed: 'small' });
  // Port 0 lets the system pick a free port, which can be read back only once listen has finished.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', ...BASE_CHROMIUM_ARGS],
  });
  const lines: string[] = [];
  let ok = true;
  try {
    lines.push('  route         perf  FCP      LCP      TBT      CLS     a11y');
    // LIGHTHOUSE_ONLY=post runs only the routes whose name contains it.
    const only = process.env.LIGHTHOUSE_ONLY ?? '';
    for (const [name, hash] of LIGHTHOUSE_ROUTES.filter(([n]) => n.includes(only))) {
      const runs: Scores[] = [];
      // Runs follow one another, never in parallel, since audits sharing the CPU would slow each
      // other and distort the timings.
      for (let i = 0; i < RUNS; i++) runs.push(await audit(base + hash, chrome.port));
      const s = medianScores(runs);
      // Only these three figures decide the result; FCP, LCP and TBT are printed for information.
      const within =
        s.performance >= PERFORMANCE_BUDGET && s.accessibility >= ACCESSIBILITY_BUDGET && s.cls <= CLS_BUDGET;
      // ok only ever turns false, so one route over budget fails the whole run while the remaining
      // routes are still measured and printed.
      if (!within) ok = false;
      lines.push(
        `  ${name.padEnd(13)} ${String(s.performance).padStart(4)}  ${(s.fcp / 1000).toFixed(2)} s   ${(s.lcp / 1000).toFixed(2)} s   ` +
          `${s.tbt.toFixed(0).padStart(4)} ms  ${s.cls.toFixed(3)}  ${String(s.accessibility).padStart(4)}` +
          `${within ? '' : '  OVER BUDGET'}  (perf of runs: ${runs.map((r) => r.performance).join(', ')})`,
      );
    }
    lines.push(
      `budgets: performance ≥ ${PERFORMANCE_BUDGET}, accessibility ${ACCESSIBILITY_BUDGET}, CLS ≤ ${CLS_BUDGET}; median of ${RUNS} runs, mobile preset`,
    );
  } finally {
    // The browser goes first, then the server, and last the data directory the server was given. A
    // failing server close is swallowed so that the directory is still removed.
    chrome.kill();
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { name: 'lighthouse', lines, ok };
}

// True only when this module is the script started. The post detail benchmark imports a constant
// from here, and without this check that import would start a Lighthouse run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

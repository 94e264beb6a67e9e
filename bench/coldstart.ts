// Cold start to the first list row of the home tab, in Chromium against the demo server with
// every request answered after a fixed added delay. Prints the time from the start of the
// navigation (document and code included) to the first row, and the number of sequential data
// round trips on the critical path (bootstrap, "index.json", lists). The budget is those three
// round trips, one for the code, and 300 ms of work. COLDSTART_TRACE=1 prints every request.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';

export const ADDED_DELAY_MS = 150;
export const MAX_ROUND_TRIPS = 3;
export const CODE_ROUND_TRIPS = 1;
export const TIME_BUDGET_MS = (MAX_ROUND_TRIPS + CODE_ROUND_TRIPS) * ADDED_DELAY_MS + 300;
const RUNS = 3;
const ROW = '.Onvex-UI-Hang';

interface Exchange {
  path: string;
  start: number;
  end: number;
}

const isData = (p: string) =>
  p.startsWith('/api/') || p.startsWith('/welcome/json/') || p.startsWith('/bootstrap.json');

/** A proxy in front of the demo server that holds every request for `delay` ms and logs it. */
function delayingProxy(target: number, delay: number, log: Exchange[]): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const start = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      setTimeout(() => {
        const up = http.request(
          { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            answer.on('end', () => log.push({ path: req.url ?? '', start, end: performance.now() }));
          },
        );
        up.on('error', () => res.destroy());
        up.end(Buffer.concat(chunks));
      }, delay);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Longest chain of data requests each sent after the one before had been answered. */
export function criticalRoundTrips(exchanges: readonly Exchange[], until: number): number {
  const data = exchanges.filter((e) => isData(e.path) && e.start <= until).sort((a, b) => a.start - b.start);
  const depth = new Map<Exchange, number>();
  let best = 0;
  for (const e of data) {
    let d = 1;
    for (const q of data) if (q !== e && q.end <= e.start) d = Math.max(d, (depth.get(q) ?? 1) + 1);
    depth.set(e, d);
    best = Math.max(best, d);
  }
  return best;
}

// Marks the moment the first list row is added to the page.
const WATCH_ROWS = `(() => {
  const mark = () => { if (!window.__firstRow && document.querySelector('${ROW}')) window.__firstRow = performance.now(); };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export async function run(opts: { configDir?: string } = {}): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-cold-'));
  const server = await createApp({
    dataDir,
    clientDir: path.resolve('dist'),
    seed: 'small',
    ...(opts.configDir ? { configDir: opts.configDir } : {}),
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const log: Exchange[] = [];
  const proxy = await delayingProxy((server.server.address() as AddressInfo).port, ADDED_DELAY_MS, log);
  const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const lines: string[] = [];
  const times: number[] = [];
  const trips: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      log.length = 0;
      const context = await browser.newContext({ ...PHONE_SCREEN });
      const page = await context.newPage();
      await page.addInitScript(WATCH_ROWS);
      const t0 = performance.now();
      await page.goto(base + '/#/pages/index/index');
      await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow! > 0, undefined, {
        timeout: 30000,
      });
      const shown = performance.now();
      const { row, boot, nav } = (await page.evaluate(`(() => {
        const boot = performance.getEntriesByType('resource').find((e) => e.name.includes('/bootstrap.json'));
        return { row: window.__firstRow, boot: boot ? boot.startTime : NaN, nav: 0 };
      })()`)) as { row: number; boot: number; nav: number };
      // Answers still arriving for the previous run's page are not part of this one.
      const mine = log.filter((e) => e.start >= t0);
      const n = criticalRoundTrips(mine, shown);
      if (process.env.COLDSTART_TRACE) {
        for (const e of [...mine].sort((a, b) => a.start - b.start))
          lines.push(
            `    ${(e.start - t0).toFixed(0).padStart(5)} → ${(e.end - t0).toFixed(0).padStart(5)}  ${e.path.slice(0, 90)}`,
          );
      }
      const sinceBoot = row - boot;
      times.push(row - nav);
      trips.push(n);
      lines.push(
        `  run ${i + 1}: first row ${sinceBoot.toFixed(0)} ms after the bootstrap request, ` +
          `${(row - nav).toFixed(0)} ms after navigation (${(shown - t0).toFixed(0)} ms wall), ${n} data round trips`,
      );
      await context.close();
    }
  } finally {
    await browser.close().catch(() => {});
    await new Promise((r) => proxy.close(r));
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
  const time = median(times);
  const worstTrips = Math.max(...trips);
  lines.push(
    `cold start to the first home row: ${time.toFixed(0)} ms after navigation (budget ${TIME_BUDGET_MS} ms), ` +
      `${worstTrips} sequential round trips (budget ${MAX_ROUND_TRIPS}), added delay ${ADDED_DELAY_MS} ms per request`,
  );
  return { name: 'cold start', lines, ok: worstTrips <= MAX_ROUND_TRIPS && time <= TIME_BUDGET_MS };
}

// What a new phone downloads for the first view, in Chromium against the demo server (answers
// compressed as the server sends them): the JavaScript, CSS and fonts on the wire until the
// first home feed row is in the page, the picture bytes of the first view once the network is
// quiet, and the layout shift of each of the three first routes from a layout-shift observer.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';
import { CLS_BUDGET, LIGHTHOUSE_ROUTES } from './lighthouse';
import { slowPhone } from './community';

/**
 * Budgets are inclusive and are compared with sums of encodedBodySize, so they cover compressed
 * bodies without response headers.
 */
export const CODE_BUDGET_BYTES = 110 * 1024;
export const IMAGE_BUDGET_BYTES = 150 * 1024;
/**
 * Pasted into OBSERVE between single quotes, so a selector that itself holds a single quote would
 * break that script.
 */
const ROW = '.Onvex-UI-Hang';
/** Time after the last request with nothing new that counts as a quiet network. */
const QUIET_MS = 800;

// Records the first feed row's time and sums the layout shifts not caused by input.
const OBSERVE = `(() => {
  window.__cls = 0;
  window.__shifts = [];
  const describe = (n) => n && n.nodeType === 1 ? n.tagName.toLowerCase() + '.' + String(n.className).split(' ').slice(0, 2).join('.') : String(n && n.nodeName);
  const rect = (r) => r.x.toFixed(0) + ',' + r.y.toFixed(0) + ' ' + r.width.toFixed(0) + 'x' + r.height.toFixed(0);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__cls += e.value;
      window.__shifts.push(e.value.toFixed(3) + ' at ' + e.startTime.toFixed(0) + ' ms: ' + e.sources.map((s) =>
        describe(s.node) + ' ' + rect(s.previousRect) + ' → ' + rect(s.currentRect)).join('; '));
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const mark = () => { if (!window.__firstRow && document.querySelector('${ROW}')) window.__firstRow = performance.now(); };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})()`;

/**
 * The resource timing fields used here, as plain data that can cross from the page to Node.
 * responseEnd counts milliseconds from the page's time origin, as performance.now() does, so it
 * can be compared with __firstRow.
 */
interface Resource {
  name: string;
  initiatorType: string;
  encodedBodySize: number;
  responseEnd: number;
}

/**
 * The pathname has already lost its query, so `/a/x.js?v=1` is tested as `/a/x.js`.
 */
const isCode = (r: Resource) => /\.(js|css|woff2?|ttf|otf)(\?|$)/.test(new URL(r.name).pathname);
/**
 * The initiator type catches pictures whose address has no file extension; the extension catches
 * those loaded another way, such as CSS backgrounds.
 */
const isImage = (r: Resource) =>
  r.initiatorType === 'img' || /\.(png|jpe?g|webp|avif|gif|svg)(\?|$)/.test(new URL(r.name).pathname);

/**
 * Samples the number of resource entries every 400 ms and returns once two samples in a row agree:
 * counts of 12, 15, 15 end it at the third, after about 1.2 s. Starting from -1, which no count
 * can equal, forces at least two samples. After 40 samples, about 16 s, it returns without an
 * error, so a page that keeps loading is still measured.
 */
async function quiet(page: Page): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(QUIET_MS / 2);
    const n = (await page.evaluate('performance.getEntriesByType("resource").length')) as number;
    if (n === last) return;
    last = n;
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Paths such as `.env` and `dist` are resolved from the working directory, and the client must
 * already be built there. A budget that is missed only clears `ok`, so the remaining routes are
 * still measured; a timeout or a browser error rejects instead, after the cleanup.
 */
export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-size-'));
  const server = await createApp({ dataDir, clientDir: path.resolve('dist'), seed: 'small' });
  // Port 0 lets the system choose a free port, which is known only once listen has finished.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  const lines: string[] = [];
  let ok = true;
  try {
    for (const [name, hash] of LIGHTHOUSE_ROUTES) {
      // A new context for each route starts with an empty cache and storage, so no route profits
      // from what an earlier one downloaded.
      const context = await browser.newContext({ ...PHONE_SCREEN });
      const page = await context.newPage();
      await page.addInitScript(OBSERVE);
      // A slow phone on a mobile network, as Lighthouse's mobile preset: late answers are what
      // move a page that does not reserve its space.
      const cdp = await context.newCDPSession(page);
      // Like the init script, the throttling has to be in place before goto, or the first requests
      // would escape it.
      await slowPhone(cdp);
      await page.goto(base + hash);
      if (name === 'home')
        await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow! > 0, undefined, {
          timeout: 60000,
        });
      // Late pictures and the shifts they cause must have arrived before the figures are read.
      await quiet(page);
      const { firstRow, cls, resources } = (await page.evaluate(`({
        firstRow: window.__firstRow,
        cls: window.__cls,
        resources: performance.getEntriesByType('resource').map((e) => ({
          name: e.name, initiatorType: e.initiatorType, encodedBodySize: e.encodedBodySize, responseEnd: e.responseEnd,
        })),
      })`)) as { firstRow: number; cls: number; resources: Resource[] };
      const images = resources.filter(isImage);
      const imageBytes = images.reduce((n, r) => n + r.encodedBodySize, 0);
      const clsOk = cls <= CLS_BUDGET;
      if (!clsOk) ok = false;
      lines.push(`  ${name}: layout shift ${cls.toFixed(3)} (budget ${CLS_BUDGET})${clsOk ? '' : ' OVER BUDGET'}`);
      if (process.env.SIZE_TRACE)
        for (const t of (await page.evaluate('window.__shifts')) as string[]) lines.push('    shift ' + t);
      if (name === 'home') {
        // Code that finishes after the first row is left out: with the row at 2100 ms, a script
        // ending at 2050 counts and one ending at 2300 does not.
        const code = resources.filter((r) => isCode(r) && r.responseEnd <= firstRow);
        const codeBytes = code.reduce((n, r) => n + r.encodedBodySize, 0);
        const imgOk = imageBytes <= IMAGE_BUDGET_BYTES;
        const codeOk = codeBytes <= CODE_BUDGET_BYTES;
        if (!imgOk || !codeOk) ok = false;
        lines.push(
          `  home: JS+CSS+fonts on the wire until the first feed row ${kb(codeBytes)} in ${code.length} files ` +
            `(budget ${kb(CODE_BUDGET_BYTES)})${codeOk ? '' : ' OVER BUDGET'}`,
        );
        if (process.env.SIZE_TRACE)
          for (const r of code) lines.push(`    ${kb(r.encodedBodySize).padStart(9)}  ${new URL(r.name).pathname}`);
        // Counts images that overlap the viewport vertically and have a width. This number and the
        // element count are only printed; neither affects `ok`.
        const inView = (await page.evaluate(`[...document.images].filter((i) => {
          const b = i.getBoundingClientRect();
          return b.bottom > 0 && b.top < innerHeight && b.width > 0;
        }).length`)) as number;
        const elements = (await page.evaluate('document.images.length')) as number;
        lines.push(
          `  home: first-view pictures ${kb(imageBytes)} in ${images.length} requests, ${elements} img elements, ` +
            `${inView} in view (budget ${kb(IMAGE_BUDGET_BYTES)})${imgOk ? '' : ' OVER BUDGET'}`,
        );
        if (process.env.SIZE_TRACE)
          for (const r of images) lines.push(`    ${kb(r.encodedBodySize).padStart(9)}  ${new URL(r.name).pathname}`);
      }
      await context.close();
    }
  } finally {
    // Close errors are swallowed so that the later steps still run and an error from the
    // measurement is not replaced. The data directory goes last, once the server using it has been
    // closed.
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { name: 'first view: code, pictures, layout shift', lines, ok };
}

// True only when this module is the script Node was started with, so importing it from
// bench/run.ts does not measure twice.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

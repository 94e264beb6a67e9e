// The home feed after 20 taps of "点击加载更多" on its card list (list 2), in Chromium against the
// demo server with the full demo community: elements, pictures and JS heap (after garbage
// collection) against the feed before them (after one page appended first, see below), and the style and layout work of each appended page from
// Chromium's own counters (Performance.getMetrics), the last five pages against the first five,
// so a cost that grows with the rows above shows.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';

const PAGES = 20;
export const HEAP_GROWTH_BUDGET_BYTES = 2 * 1024 * 1024;
/** Style and layout of one of the last five appends at most this many times that of the first five. */
export const LAYOUT_GROWTH_BUDGET = 2;
const LIST = '.Onvex_UI_LieBiao_2';
const ROW = `${LIST} .Onvex-UI-Hang`;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function layoutMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return (v('LayoutDuration') + v('RecalcStyleDuration')) * 1000;
}

const counts = (page: Page) =>
  page.evaluate(`({
    elements: document.getElementsByTagName('*').length,
    images: document.images.length,
    rows: document.querySelectorAll(${JSON.stringify(ROW)}).length,
  })`) as Promise<{ elements: number; images: number; rows: number }>;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-feed-'));
  const server = await createApp({ dataDir, clientDir: path.resolve('dist'), seed: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    const context = await browser.newContext({ ...PHONE_SCREEN });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(base + '#/pages/index/index');
    await page.locator(ROW).first().waitFor();
    const more = page.locator(`${LIST} .Onvex-UI-JiaZai-GengDuo`);
    await more.waitFor();
    await page.waitForTimeout(500);
    const append = async () => {
      const before = (await counts(page)).rows;
      await more.scrollIntoViewIfNeeded();
      const l0 = await layoutMs(cdp);
      await more.click();
      await page.waitForFunction(`document.querySelectorAll(${JSON.stringify(ROW)}).length > ${before}`, undefined, {
        timeout: 10000,
      });
      // Two frames: the rows drawn and the page settled.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      return (await layoutMs(cdp)) - l0;
    };
    // One page first, so code that runs only on an append is compiled and loaded before the
    // baseline: the growth below is that of the list.
    await append();
    await page.waitForTimeout(300);
    const start = await counts(page);
    const heap0 = await heapAfterGc(cdp);
    const perPage: number[] = [];
    for (let i = 0; i < PAGES; i++) perPage.push(await append());
    await page.waitForTimeout(500);
    const end = await counts(page);
    const heap1 = await heapAfterGc(cdp);
    const growth = heap1 - heap0;
    const first = avg(perPage.slice(0, 5));
    const last = avg(perPage.slice(-5));
    const layoutOk = last <= LAYOUT_GROWTH_BUDGET * Math.max(first, 1);
    const heapOk = growth <= HEAP_GROWTH_BUDGET_BYTES;
    lines.push(
      `  ${end.rows - start.rows} cards appended in ${PAGES} pages: elements ${start.elements} → ${end.elements}, ` +
        `img elements ${start.images} → ${end.images}`,
    );
    lines.push(
      `  JS heap growth ${mb(growth)} (budget ${mb(HEAP_GROWTH_BUDGET_BYTES)})${heapOk ? '' : ' OVER BUDGET'}`,
    );
    lines.push(
      `  style and layout per appended page: first five ${first.toFixed(1)} ms, last five ${last.toFixed(1)} ms ` +
        `(budget: last at most ${LAYOUT_GROWTH_BUDGET} × first, 1 ms floor)${layoutOk ? '' : ' OVER BUDGET'}`,
    );
    await context.close();
    return { name: 'home feed after 20 pages', lines, ok: heapOk && layoutOk && end.rows > start.rows };
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

// The home feed's card list (list 2) paged with "点击加载更多" to 500 rows, in Chromium with the
// CPU slowed 4× against the demo server enlarged to a large community (bench/community.ts):
// the elements in the document at every length, the JS heap after garbage collection from
// page 5 to the end, the style and layout work of each appended page (Chromium's own
// counters, the last five pages against the first five, so a cost that grows with the rows
// above shows), and the frames of a 4,000 px scroll at the end.
import { existsSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { PagedListWatch, startLargeCommunity } from './community';

const ROWS = 500;
/** Style and layout of one of the last five appends at most this many times that of the first five. */
export const LAYOUT_GROWTH_BUDGET = 2;
const LIST = '.Onvex_UI_LieBiao_2';
const ROW = `${LIST} .Onvex-UI-Hang`;

async function layoutMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return (v('LayoutDuration') + v('RecalcStyleDuration')) * 1000;
}

/** Rows the list holds: its `data-rows` when it draws only some, else the rows in the document. */
const rowsHeld = (page: Page) =>
  page.evaluate(`(() => {
    const held = document.querySelector('${LIST} [data-rows]');
    return held ? Number(held.getAttribute('data-rows')) : document.querySelectorAll(${JSON.stringify(ROW)}).length;
  })()`) as Promise<number>;

const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const community = await startLargeCommunity();
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    const context = await browser.newContext({ ...PHONE_SCREEN });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(community.base + '#/pages/index/index');
    await page.locator(ROW).first().waitFor();
    const more = page.locator(`${LIST} .Onvex-UI-JiaZai-GengDuo`);
    await more.waitFor();
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const append = async () => {
      const before = await rowsHeld(page);
      await more.scrollIntoViewIfNeeded();
      const l0 = await layoutMs(cdp);
      // Tapped as on a phone: a mouse click would leave a pointer over the page, which the browser
      // hit-tests again on every frame of the scroll that follows.
      await more.tap();
      // A function, not a text: a text predicate needs eval, which the app's content policy forbids.
      await page.waitForFunction(
        ({ list, row, before }) => {
          const held = document.querySelector(list + ' [data-rows]');
          return (held ? Number(held.getAttribute('data-rows')) : document.querySelectorAll(row).length) > before;
        },
        { list: LIST, row: ROW, before },
        { timeout: 20000 },
      );
      // Two frames: the rows drawn and the page settled.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      return (await layoutMs(cdp)) - l0;
    };
    const perPage: number[] = [];
    const watch = new PagedListWatch(page, cdp);
    await watch.paged(0);
    for (let n = 1; (await rowsHeld(page)) < ROWS; n++) {
      perPage.push(await append());
      await watch.paged(n);
    }
    const rows = await rowsHeld(page);
    const end = await watch.end(`${rows} cards in ${perPage.length + 1} pages`);
    const first = avg(perPage.slice(0, 5));
    const last = avg(perPage.slice(-5));
    const layoutOk = last <= LAYOUT_GROWTH_BUDGET * Math.max(first, 1);
    lines.push(...end.lines);
    lines.push(
      `  style and layout per appended page: first five ${first.toFixed(1)} ms, last five ${last.toFixed(1)} ms ` +
        `(budget: last at most ${LAYOUT_GROWTH_BUDGET} × first, 1 ms floor)${layoutOk ? '' : ' OVER BUDGET'}`,
    );
    await context.close();
    return {
      name: `home feed paged to ${ROWS} rows`,
      lines,
      ok: end.ok && layoutOk && rows >= ROWS,
    };
  } finally {
    await browser.close().catch(() => {});
    await community.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

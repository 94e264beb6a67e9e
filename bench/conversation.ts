// A conversation of 2,000 messages paged to its start with "点我加载更多", in Chromium with a phone
// profile and the CPU slowed 4×, against the demo server seeded through its own functions:
//   - style + layout of each older page (Chromium's counters) and tap → shown (click to the new
//     rows painted), the median of the last ten pages against that of the first ten;
//   - the message in view before each tap keeps its offset on screen (within 2 px);
//   - rows already shown are the same elements after each page;
//   - elements in the document at the start and at the end;
// and the layout shift of a conversation with pictures whose files arrive late.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';
import type { Core } from '../server/core';
import { sendMessage } from '../server/routes/messages';
import { STORE_PREFIX } from '../src/platform/web/storage';
import { encodePassword, signedHeaders, type Identity } from '../server/testkit';
import { median } from './community';

const MESSAGES = 2000;
const PICTURE_MESSAGES = 40;
const ROUTE = 'pages/XiaoXi/XiaoXi_DuiHua';
/** The last pages against the first: at most this many times. */
export const GROWTH_BUDGET = 1.5;
export const OFFSET_BUDGET_PX = 2;
export const CLS_BUDGET = 0.02;
const CPU_SLOWDOWN = 4;
/** Pages at each end whose median is compared (a shared machine is noisy from one page to the next). */
const ENDS = 10;
/**
 * Older pages before the first counted: code that runs only for an older page is compiled then,
 * and the rows drawn around the screen reach their steady number (as in the feed bench).
 */
const WARM_UP = 1;
const ME = 1; // lixiaoming
const LONG_WITH = 7;
const PICTURES_WITH = 9;

const LINES = [
  '好的',
  '收到，晚点回你。',
  '今天的照片拍得不错，光线正好，构图也很舒服。',
  '周末一起去吗？\n我可以早点到。',
];

/** The two conversations, written with the server's own message function. */
function seed(core: Core): { long: number; pictures: number } {
  const now = Date.now();
  const at0 = now - 30 * 86_400_000;
  let long = 0;
  core.tx(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const from = i % 3 === 0 ? ME : LONG_WITH;
      const text = `#${i + 1} ${LINES[i % LINES.length]}`;
      long = sendMessage(core, from, from === ME ? LONG_WITH : ME, text, null, at0 + i * 60_000);
    }
  });
  const images = core.all("SELECT fid FROM files WHERE kind = 'image' AND width > 0 ORDER BY fid LIMIT 8");
  let pictures = 0;
  core.tx(() => {
    for (let i = 0; i < PICTURE_MESSAGES; i++) {
      const from = i % 2 ? ME : PICTURES_WITH;
      const fid = i % 2 === 0 ? String(images[i % images.length]!.fid) : null;
      pictures = sendMessage(
        core,
        from,
        from === ME ? PICTURES_WITH : ME,
        fid ? '' : `图 ${i + 1}`,
        fid,
        at0 + i * 60_000,
      );
    }
  });
  return { long, pictures };
}

async function sessionRecords(base: string, appId: string, secret: string): Promise<Record<string, unknown>> {
  const post = async (p: string, body: unknown, id: Identity = {}) =>
    (await (
      await fetch(base + p, {
        method: 'POST',
        headers: { ...signedHeaders(id, { appId, secret }), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { message: string; data: { detail: Record<string, unknown>; sessionToken: { token: string } } };
  const account = await post('/api/v2/account/login', {
    type: 'phone',
    account: '13800000001',
    countryCode: 86,
    password: encodePassword('onvex123'),
    verifyCode: '',
  });
  if (account.message !== '成功') throw new Error('login failed: ' + account.message);
  const id = { aid: account.data.detail.aid as number, aidToken: account.data.sessionToken.token };
  const user = await post('/api/v2/user/auth', { uidOrUsername: 'lixiaoming' }, id);
  if (user.message !== '成功') throw new Error('user choice failed: ' + user.message);
  return { ZhangHaoXinXi: account, YongHuXinXi: user };
}

async function styleLayoutMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const v = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return (v('LayoutDuration') + v('RecalcStyleDuration')) * 1000;
}

// In-page scripts as text (tsx would add helpers to a passed function that the page lacks).
const TOP = `[...document.querySelectorAll('section.onvex-page')].find((s) => s.offsetParent !== null)`;
const ROWS = `[...${TOP}.querySelectorAll('[data-testid="message"]')]`;
const keyOf = `(el) => (el.querySelector('.DuiHua__WenZi') || el).textContent.trim()`;

/**
 * Scrolls to the top, notes the message in view (the row under the middle of the screen) and
 * every row shown, taps "点我加载更多" and waits for the new rows to be painted. Gives the
 * tap → shown time, whether the page brought rows, and what became of the rows noted.
 */
const OLDER_PAGE = `(async () => {
  const top = ${TOP};
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  top.scrollTop = 0;
  await frame(); await frame();
  const key = ${keyOf};
  const rows = ${ROWS};
  const mid = innerHeight / 2;
  const inView = rows.find((r) => { const b = r.getBoundingClientRect(); return b.top <= mid && b.bottom > mid; })
    || rows.find((r) => r.getBoundingClientRect().top >= 0);
  const before = new Map(rows.map((r) => [key(r), r]));
  const viewKey = inView ? key(inView) : '';
  const viewTop = inView ? inView.getBoundingClientRect().top : 0;
  const button = [...top.querySelectorAll('button')].find((b) => b.textContent.trim() === '点我加载更多');
  if (!button) return null;
  const count0 = rows.length;
  const first0 = rows[0] ? key(rows[0]) : '';
  const t0 = performance.now();
  const changed = new Promise((resolve) => {
    const isRow = (n) => n.nodeType === 1 && (n.matches('[data-testid="message"]') || n.querySelector('[data-testid="message"]'));
    const mo = new MutationObserver((list) => {
      if (list.some((m) => [...m.addedNodes].some(isRow))) { mo.disconnect(); clearTimeout(timer); resolve(true); }
    });
    const timer = setTimeout(() => { mo.disconnect(); resolve(false); }, 8000);
    mo.observe(top, { childList: true, subtree: true });
  });
  window.__olderAnswer = null;
  button.click();
  const grew = await changed;
  // The frame that draws them, then one more so a correction of the place has run.
  await frame();
  const shown = performance.now() - t0;
  await frame();
  await new Promise((r) => setTimeout(r, 60));
  await frame();
  const after = ${ROWS};
  const same = after.filter((r) => before.has(key(r)));
  const recreated = same.filter((r) => before.get(key(r)) !== r).length;
  const now = after.find((r) => key(r) === viewKey);
  return {
    grew: grew && (after.length !== count0 || (after[0] && key(after[0]) !== first0)),
    empty: window.__olderAnswer === 0,
    shown,
    kept: same.length,
    recreated,
    shift: now ? now.getBoundingClientRect().top - viewTop : NaN,
    elements: document.getElementsByTagName('*').length,
  };
})()`;

// Notes how many messages each older-page answer held, read by the page's code.
const WATCH_ANSWERS = `(() => {
  const text0 = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text0.call(this).then((t) => {
      if (url.includes('/messages') && url.includes('page=')) {
        try { window.__olderAnswer = JSON.parse(t).data.list.length; } catch { window.__olderAnswer = -1; }
      }
      return t;
    });
  };
})()`;

const CLS_SCRIPT = `new Promise((resolve) => {
  let sum = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) sum += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  setTimeout(() => resolve(sum), 2500);
})`;

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const appId = process.env.VITE_APP_ID ?? '';
  const secret = process.env.VITE_APP_SECRET ?? '';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-conv-'));
  const server = (await createApp({
    dataDir,
    clientDir: path.resolve('dist'),
    seed: 'small',
    log: () => {},
  })) as FastifyInstance & { core: Core };
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    const ids = seed(server.core);
    const store = await sessionRecords(base, appId, secret);
    const context = await browser.newContext({ ...PHONE_SCREEN, locale: 'zh-CN', serviceWorkers: 'block' });
    await context.addInitScript(
      (list: string[][]) => {
        for (const [k, v] of list) localStorage.setItem(k!, v!);
      },
      Object.entries(store).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]),
    );
    await context.addInitScript(WATCH_ANSWERS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const open = async (p: Page, id: number, uid: number) => {
      await p.goto(`${base}/#/${ROUTE}?id=${id}&uid=${uid}`);
      await p.locator(`section.onvex-page[data-route="${ROUTE}"] [data-testid="message"]`).first().waitFor();
    };

    // 1. Paged to the start.
    await open(page, ids.long, LONG_WITH);
    await page.waitForTimeout(800);
    const startElements = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    type Step = {
      grew: boolean;
      empty: boolean;
      shown: number;
      kept: number;
      recreated: number;
      shift: number;
      elements: number;
    };
    const layouts: number[] = [];
    const shownMs: number[] = [];
    const shifts: number[] = [];
    let recreated = 0;
    let kept = 0;
    let pages = 0;
    let endElements = startElements;
    let maxElements = startElements;
    for (let i = 0; i < MESSAGES / 10; i++) {
      const l0 = await styleLayoutMs(cdp);
      const step = (await page.evaluate(OLDER_PAGE)) as Step | null;
      const l1 = await styleLayoutMs(cdp);
      if (!step) throw new Error('no "点我加载更多" on the conversation');
      // Let the toast or indicator go before the next tap.
      await page.waitForTimeout(150);
      if (step.empty || !step.grew) break;
      pages++;
      layouts.push(l1 - l0);
      shownMs.push(step.shown);
      shifts.push(step.shift);
      recreated += step.recreated;
      kept += step.kept;
      endElements = step.elements;
      maxElements = Math.max(maxElements, step.elements);
    }
    const reachedStart =
      (await page
        .locator(`section.onvex-page[data-route="${ROUTE}"] [data-testid="message"]`)
        .filter({ hasText: /(^|\s)#1 / })
        .count()) > 0;
    const firstLayout = median(layouts.slice(WARM_UP, WARM_UP + ENDS));
    const lastLayout = median(layouts.slice(-ENDS));
    const firstShown = median(shownMs.slice(WARM_UP, WARM_UP + ENDS));
    const lastShown = median(shownMs.slice(-ENDS));
    const worstShift = Math.max(0, ...shifts.map((s) => (Number.isNaN(s) ? Infinity : Math.abs(s))));
    const layoutOk = lastLayout <= GROWTH_BUDGET * Math.max(firstLayout, 1);
    const shownOk = lastShown <= GROWTH_BUDGET * firstShown;
    const offsetOk = worstShift <= OFFSET_BUDGET_PX;
    const sameOk = recreated === 0 && kept > 0;
    const flag = (ok: boolean) => (ok ? '' : ' OVER BUDGET');
    lines.push(
      `  ${MESSAGES} messages, ${pages} older pages of 15 (start reached: ${reachedStart ? 'yes' : 'no'}), CPU ${CPU_SLOWDOWN}× slower`,
    );
    lines.push(
      `  the first page (warm-up, not counted): style + layout ${layouts[0]?.toFixed(1)} ms, tap → shown ${shownMs[0]?.toFixed(0)} ms; ` +
        `first = median of pages ${WARM_UP + 1}–${WARM_UP + ENDS}, last = median of the last ${ENDS}`,
    );
    lines.push(
      `  style + layout per older page: first ${firstLayout.toFixed(1)} ms, last ${lastLayout.toFixed(1)} ms ` +
        `(budget: last ≤ ${GROWTH_BUDGET} × first)${flag(layoutOk)}`,
    );
    lines.push(
      `  tap → shown: first ${firstShown.toFixed(0)} ms, last ${lastShown.toFixed(0)} ms (budget: last ≤ ${GROWTH_BUDGET} × first)${flag(shownOk)}`,
    );
    lines.push(
      `  message in view moved by at most ${Number.isFinite(worstShift) ? worstShift.toFixed(1) + ' px' : 'its whole row (lost)'} ` +
        `(budget ${OFFSET_BUDGET_PX} px)${flag(offsetOk)}`,
    );
    lines.push(`  rows already shown re-created by the pages: ${recreated} of ${kept} (budget 0)${flag(sameOk)}`);
    if (process.env.BENCH_SERIES === '1')
      lines.push(
        '  series: ' + layouts.map((x) => x.toFixed(0)).join(' '),
        '  shown: ' + shownMs.map((x) => x.toFixed(0)).join(' '),
      );
    lines.push(
      `  elements in the document: ${startElements} at the start, ${endElements} at the end, ${maxElements} at most`,
    );

    // 2. Layout shift of a conversation with pictures whose files come late.
    const picturePage = await context.newPage();
    const pcdp = await context.newCDPSession(picturePage);
    await pcdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await picturePage.route('**/uploads/**', async (r) => {
      await new Promise((res) => setTimeout(res, 600));
      await r.continue();
    });
    await picturePage.goto(`${base}/#/${ROUTE}?id=${ids.pictures}&uid=${PICTURES_WITH}`);
    const cls = (await picturePage.evaluate(CLS_SCRIPT)) as number;
    const clsOk = cls <= CLS_BUDGET;
    lines.push(`  layout shift, conversation with pictures: ${cls.toFixed(3)} (budget ${CLS_BUDGET})${flag(clsOk)}`);
    await context.close();
    return {
      name: 'conversation of 2,000 messages',
      lines,
      ok: reachedStart && pages > 0 && layoutOk && shownOk && offsetOk && sameOk && clsOk,
    };
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/conversation.ts` runs this one alone (after `npx vite build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

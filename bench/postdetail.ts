// Post detail with 500 comments: paged with "点击加载更多" to the end in Chromium against the
// demo server, timing each append in the page (answer received → rows painted); then the JS
// heap, nodes and listeners after opening and closing 50 posts; the layout shift of a post
// with pictures, one with a video and one with voice on a slow phone; and, with the CPU slowed
// 4× in the large community (bench/community.ts), a post with 3,000 comments paged to the end:
// elements in the document at every length, heap from page 5 to the end, and the frames of a
// 4,000 px scroll there.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';
import { encodePassword, signedHeaders, type Identity } from '../server/testkit';
import { domCounters, heapAfterGc, mb, median, PagedListWatch, slowPhone, startLargeCommunity } from './community';
import { CLS_BUDGET } from './lighthouse';

const COMMENTS = 500;
/** Budgets of one append of 10 comments: median and worst main-thread cost. */
export const APPEND_MEDIAN_BUDGET_MS = 8;
export const APPEND_WORST_BUDGET_MS = 16;
const OPEN_CLOSE_ROUNDS = 50;
/** Heap growth over the rounds after garbage collection. */
export const OPEN_CLOSE_HEAP_BUDGET_BYTES = 0.3 * 1024 * 1024;
/** Posts of the seed with pictures (and more), with a video, with voice. */
const MEDIA_POSTS = [
  ['pictures', 1],
  ['video', 2],
  ['voice', 3],
] as const;
const POST_ROUTE = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const ROW = '[data-testid="comment-row"]';

interface Api {
  call(
    method: string,
    p: string,
    params: Record<string, unknown>,
    id?: Identity,
  ): Promise<{ code: number; message: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

function api(base: string, appId: string, secret: string): Api {
  return {
    async call(method, p, params, id = {}) {
      const headers: Record<string, string> = { ...signedHeaders(id, { appId, secret }) };
      let url = base + p;
      const init: RequestInit = { method, headers };
      if (method === 'GET') {
        const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
        if (qs) url += '?' + qs;
      } else {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(params);
      }
      return (await (await fetch(url, init)).json()) as Awaited<ReturnType<Api['call']>>;
    },
  };
}

async function logIn(a: Api, phone: string, password: string, username: string): Promise<Identity> {
  const acc = await a.call('POST', '/api/v2/account/login', {
    type: 'phone',
    account: phone,
    countryCode: 86,
    password: encodePassword(password),
    verifyCode: '',
  });
  if (acc.message !== '成功') throw new Error('login failed: ' + acc.message);
  const id: Identity = { aid: acc.data.detail.aid, aidToken: acc.data.sessionToken.token };
  const user = await a.call('POST', '/api/v2/user/auth', { uidOrUsername: username }, id);
  if (user.message !== '成功') throw new Error('user choice failed: ' + user.message);
  return { ...id, uid: user.data.detail.uid, uidToken: user.data.sessionToken.token };
}

// Notes when the page's code holds the whole text of each comment-list answer, before it is read.
const WATCH_ANSWERS = `(() => {
  const text0 = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text0.call(this).then((t) => {
      if (url.includes('/api/v2/comment/list')) window.__answerAt = performance.now();
      return t;
    });
  };
})()`;

// In-page script as text: tsx would add helpers to a passed function that the page lacks.
// The cost of an append is the main thread's work for it: from the answer's text in the page's
// code to the new rows in the document (reading, model, rendering), plus the frame that draws
// them (from its animation-frame callbacks to the end of its style, layout and paint). The wait
// for that frame's start is idle time and not counted; the latency (answer to painted, idle
// included) is given beside it.
const APPEND_SCRIPT = `(async () => {
  const top = [...document.querySelectorAll('section.onvex-page')].find((s) => s.offsetParent !== null);
  const button = [...top.querySelectorAll('button')].find((b) => b.textContent.trim() === '点击加载更多');
  if (!button) return null;
  window.__answerAt = 0;
  button.click();
  // Looks only at what was added, so watching costs next to nothing of what it measures.
  const isRow = (n) => n.nodeType === 1 && (n.matches('${ROW}') || n.querySelector('${ROW}'));
  const inserted = await new Promise((resolve) => {
    const mo = new MutationObserver((list) => {
      const now = performance.now();
      if (list.some((m) => [...m.addedNodes].some(isRow))) { mo.disconnect(); clearTimeout(timer); resolve(now); }
    });
    const timer = setTimeout(() => { mo.disconnect(); resolve(0); }, 5000);
    mo.observe(top, { childList: true, subtree: true });
  });
  if (!inserted || !window.__answerAt) return null;
  const frameStart = await new Promise((r) => requestAnimationFrame((t) => r(performance.now())));
  const painted = await new Promise((r) => setTimeout(() => r(performance.now()), 0));
  return { cost: inserted - window.__answerAt + (painted - frameStart), js: inserted - window.__answerAt, latency: painted - window.__answerAt };
})()`;

/** Taps "点击加载更多" and gives the append's cost and latency in ms, or null at the end. */
async function timedAppend(page: Page): Promise<{ cost: number; js: number; latency: number } | null> {
  return (await page.evaluate(APPEND_SCRIPT)) as { cost: number; js: number; latency: number } | null;
}

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const appId = process.env.VITE_APP_ID ?? '';
  const secret = process.env.VITE_APP_SECRET ?? '';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-post-'));
  const server = await createApp({ dataDir, clientDir: path.resolve('dist'), seed: 'small' });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    // Setup: one post with 500 more comments, written through the API.
    const a = api(base, appId, secret);
    const id = await logIn(a, '13800000002', 'onvex123', 'wangfang');
    const pid = 3;
    for (let i = 0; i < COMMENTS; i += 25) {
      await Promise.all(
        Array.from({ length: 25 }, (_, k) =>
          a.call(
            'POST',
            '/api/v2/editor/comment/quick-publish',
            { commentPid: pid, content: `第 ${i + k + 1} 条评论` },
            id,
          ),
        ),
      );
    }
    const listed = await a.call('GET', '/api/v2/comment/list', { pid, pageSize: 10 });
    const total = Number(listed.data?.paginate?.total ?? 0);
    if (total < COMMENTS) throw new Error(`only ${total} comments on post ${pid}`);

    const context = await browser.newContext({
      ...PHONE_SCREEN,
      baseURL: base,
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_ANSWERS);
    const route = `${POST_ROUTE}?pid=${pid}`;
    const visible = (sel: string) => page.locator(sel).filter({ visible: true }).first();
    await page.goto('/#/pages/index/index');
    await visible('section.onvex-page[data-route="pages/index/index"]').waitFor();

    const open = async () => {
      await page.evaluate(`location.hash = ${JSON.stringify('#/' + route)}`);
      await visible(`section.onvex-page[data-route="${POST_ROUTE}"] ${ROW}`).waitFor();
    };
    const close = async () => {
      await page.goBack();
      await visible('section.onvex-page[data-route="pages/index/index"]').waitFor();
    };

    await open();
    const times: number[] = [];
    const latencies: number[] = [];
    const scripts: number[] = [];
    for (;;) {
      const t = await timedAppend(page);
      if (t === null) break;
      times.push(t.cost);
      latencies.push(t.latency);
      scripts.push(t.js);
    }
    const shown = await rowsHeld(page);
    lines.push(`  ${shown} of ${total} comments shown after ${times.length} appends of 10`);
    const appendOk = median(times) <= APPEND_MEDIAN_BUDGET_MS && Math.max(...times) <= APPEND_WORST_BUDGET_MS;
    lines.push(
      `  append of 10 comments, main-thread cost: median ${median(times).toFixed(1)} ms (budget ${APPEND_MEDIAN_BUDGET_MS}), ` +
        `worst ${Math.max(...times).toFixed(1)} ms (budget ${APPEND_WORST_BUDGET_MS})${appendOk ? '' : ' OVER BUDGET'}; ` +
        `of it answer to rows in the document: median ${median(scripts).toFixed(1)} ms`,
    );
    lines.push(
      `  append latency (answer → painted, waiting for the frame included): median ${median(latencies).toFixed(1)} ms, worst ${Math.max(...latencies).toFixed(1)} ms`,
    );
    await close();

    // 50 posts opened and closed (the seed's 40, then again from the first), after a first
    // round of the same that compiled the code and filled the caches, which are bounded: what
    // grows in the second round is what closed pages left behind.
    const pids = (await a.call('GET', '/api/v2/post/list', { pageSize: 50, whitelistKeys: 'pid' })).data.list.map(
      (p: { pid: number }) => p.pid,
    ) as number[];
    const openPost = async (p: number) => {
      await page.evaluate(`location.hash = ${JSON.stringify(`#/${POST_ROUTE}?pid=${p}`)}`);
      await visible(`section.onvex-page[data-route="${POST_ROUTE}"] .XiangQing__BiaoJi-AnNiu`).waitFor();
    };
    for (let i = 0; i < OPEN_CLOSE_ROUNDS; i++) {
      await openPost(pids[i % pids.length]!);
      await close();
    }
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    const heap0 = await heapAfterGc(cdp);
    const dom0 = await domCounters(cdp);
    for (let i = 0; i < OPEN_CLOSE_ROUNDS; i++) {
      await openPost(pids[i % pids.length]!);
      await close();
    }
    // Time for what a closed page left to run out (toasts, transitions), then count.
    await page.waitForTimeout(1500);
    const heap1 = await heapAfterGc(cdp);
    const dom1 = await domCounters(cdp);
    const growth = heap1 - heap0;
    const heapOk = growth <= OPEN_CLOSE_HEAP_BUDGET_BYTES;
    const listenersOk = dom1.listeners <= dom0.listeners;
    lines.push(
      `  ${OPEN_CLOSE_ROUNDS} posts opened and closed: JS heap after GC ${mb(heap0)} → ${mb(heap1)} (growth ${mb(growth)}, ` +
        `budget ${mb(OPEN_CLOSE_HEAP_BUDGET_BYTES)})${heapOk ? '' : ' OVER BUDGET'}; nodes ${dom0.nodes} → ${dom1.nodes}; ` +
        `listeners ${dom0.listeners} → ${dom1.listeners} (budget: flat)${listenersOk ? '' : ' OVER BUDGET'}`,
    );
    await context.close();
    const shiftOk = await layoutShifts(browser, base, lines);
    const longOk = await longComments(browser, lines);
    const okShown = shown === total;
    if (!okShown) lines.push('  not every comment was reached');
    return {
      name: 'post detail: 500 and 3,000 comments, 50 posts opened and closed, pictures, video and voice',
      lines,
      ok: okShown && appendOk && heapOk && listenersOk && shiftOk && longOk && times.length > 0,
    };
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Comments the list holds: its `data-rows` when it draws only some, else the rows in the document. */
const ROWS_HELD = `(() => {
  const top = [...document.querySelectorAll('section.onvex-page')].find((s) => s.offsetParent !== null);
  const held = top && top.querySelector('.XiangQing__PingLun-LieBiao[data-rows]');
  return held ? Number(held.getAttribute('data-rows')) : top ? top.querySelectorAll('${ROW}').length : 0;
})()`;
const rowsHeld = (page: Page) => page.evaluate(ROWS_HELD) as Promise<number>;

// Sums the layout shifts not caused by input, noting what moved.
const OBSERVE_SHIFTS = `(() => {
  window.__cls = 0;
  window.__shifts = [];
  const describe = (n) => n && n.nodeType === 1 ? n.tagName.toLowerCase() + '.' + String(n.className).split(' ')[0] : String(n && n.nodeName);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__cls += e.value;
      window.__shifts.push(e.value.toFixed(3) + ' at ' + e.startTime.toFixed(0) + ' ms: ' + e.sources.map((s) =>
        describe(s.node) + ' ' + s.previousRect.y.toFixed(0) + ' → ' + s.currentRect.y.toFixed(0)).join('; '));
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/** Layout shift of a post with pictures, one with a video and one with voice, on a slow phone. */
async function layoutShifts(browser: Browser, base: string, lines: string[]): Promise<boolean> {
  let ok = true;
  for (const [what, pid] of MEDIA_POSTS) {
    const context = await browser.newContext({ ...PHONE_SCREEN });
    const page = await context.newPage();
    await page.addInitScript(OBSERVE_SHIFTS);
    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp);
    await page.goto(`${base}/#/${POST_ROUTE}?pid=${pid}`);
    await page.locator('.XiangQing__BiaoJi-AnNiu').first().waitFor({ timeout: 60000 });
    // Until the network is quiet: every picture, poster and voice length has arrived.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const cls = (await page.evaluate('window.__cls')) as number;
    const good = cls <= CLS_BUDGET;
    if (!good) ok = false;
    lines.push(
      `  layout shift of the post with ${what}: ${cls.toFixed(3)} (budget ${CLS_BUDGET})${good ? '' : ' OVER BUDGET'}`,
    );
    if (!good) for (const t of (await page.evaluate('window.__shifts')) as string[]) lines.push('    shift ' + t);
    await context.close();
  }
  return ok;
}

/** A post with 3,000 comments paged to the end with the CPU slowed 4×, in the large community. */
async function longComments(browser: Browser, lines: string[]): Promise<boolean> {
  const community = await startLargeCommunity();
  try {
    const context = await browser.newContext({ ...PHONE_SCREEN });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${community.base}#/${POST_ROUTE}?pid=${community.longPid}`);
    await page.locator(ROW).first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const more = page.locator('.XiangQing__GengDuo');
    const watch = new PagedListWatch(page, cdp);
    await watch.paged(0);
    let held = await rowsHeld(page);
    for (let n = 1; ; n++) {
      await more.scrollIntoViewIfNeeded();
      // Tapped as on a phone: a mouse click would leave a pointer over the page, which the browser
      // hit-tests again on every frame of the scroll that follows.
      await more.tap();
      const before = held;
      // A function, not a text: a text predicate needs eval, which the app's content policy forbids.
      await page
        .waitForFunction(
          ({ row, before }) => {
            const top = [...document.querySelectorAll<HTMLElement>('section.onvex-page')].find(
              (s) => s.offsetParent !== null,
            );
            const held = top?.querySelector('.XiangQing__PingLun-LieBiao[data-rows]');
            return (
              (held ? Number(held.getAttribute('data-rows')) : top ? top.querySelectorAll(row).length : 0) > before
            );
          },
          { row: ROW, before },
          { timeout: 20000 },
        )
        .catch(() => undefined);
      held = await rowsHeld(page);
      if (held === before) break;
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      await watch.paged(n);
    }
    const end = await watch.end(`post with ${held} comments`);
    lines.push(...end.lines);
    await context.close();
    return end.ok && held >= 3000;
  } finally {
    await community.close();
  }
}

// `node --import tsx bench/postdetail.ts` runs this one alone (after `npx vite build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

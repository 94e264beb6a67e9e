// Post detail with 500 comments: paged with "点击加载更多" to the end in Chromium against the
// demo server, timing each append in the page (answer received → rows painted), then the
// JS heap after opening and closing the page 20 times.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';
import { encodePassword, signedHeaders, type Identity } from '../server/testkit';

const COMMENTS = 500;
/** Budgets of one append of 10 comments: median and worst main-thread cost. */
export const APPEND_MEDIAN_BUDGET_MS = 8;
export const APPEND_WORST_BUDGET_MS = 16;
const OPEN_CLOSE_ROUNDS = 20;
/** Heap growth over the rounds that still counts as noise. */
const HEAP_NOISE_BYTES = 2 * 1024 * 1024;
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

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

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
    const shown = await page.locator(`section.onvex-page[data-route="${POST_ROUTE}"] ${ROW}`).count();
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

    const heap0 = await heapAfterGc(page);
    for (let i = 0; i < OPEN_CLOSE_ROUNDS; i++) {
      await open();
      await close();
    }
    const heap1 = await heapAfterGc(page);
    const growth = heap1 - heap0;
    lines.push(
      `  JS heap after one close ${mb(heap0)}, after ${OPEN_CLOSE_ROUNDS} more ${mb(heap1)} (growth ${mb(growth)}, noise ${mb(HEAP_NOISE_BYTES)})`,
    );
    const okShown = shown === total;
    if (!okShown) lines.push('  not every comment was reached');
    return {
      name: 'post detail, 500 comments',
      lines,
      ok: okShown && appendOk && growth <= HEAP_NOISE_BYTES && times.length > 0,
    };
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/postdetail.ts` runs this one alone (after `npx vite build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}

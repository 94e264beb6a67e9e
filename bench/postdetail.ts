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

// In-page script as text: tsx would add helpers to a passed function that the page lacks.
const APPEND_SCRIPT = `(async () => {
  const top = [...document.querySelectorAll('section.onvex-page')].find((s) => s.offsetParent !== null);
  const rows = () => top.querySelectorAll('${ROW}').length;
  const before = rows();
  const button = [...top.querySelectorAll('button')].find((b) => b.textContent.trim() === '点击加载更多');
  if (!button) return null;
  // The resource buffer holds 250 entries and the rows' pictures fill it: start each append empty,
  // so this append's answer is always recorded.
  performance.clearResourceTimings();
  button.click();
  const grew = await new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (rows() > before) { mo.disconnect(); clearTimeout(timer); resolve(true); }
    });
    const timer = setTimeout(() => { mo.disconnect(); resolve(false); }, 5000);
    mo.observe(top, { childList: true, subtree: true });
  });
  if (!grew) return null;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const painted = performance.now();
  const answer = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/v2/comment/list')).pop();
  return answer ? painted - answer.responseEnd : NaN;
})()`;

/** Taps "点击加载更多" and gives ms from the answer's arrival to the painted rows, or null at the end. */
async function timedAppend(page: Page): Promise<number | null> {
  return (await page.evaluate(APPEND_SCRIPT)) as number | null;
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
    for (;;) {
      const t = await timedAppend(page);
      if (t === null) break;
      times.push(t);
    }
    const shown = await page.locator(`section.onvex-page[data-route="${POST_ROUTE}"] ${ROW}`).count();
    lines.push(`  ${shown} of ${total} comments shown after ${times.length} appends of 10`);
    lines.push(
      `  append render (answer → painted): median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`,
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
    return { name: 'post detail, 500 comments', lines, ok: okShown && growth <= HEAP_NOISE_BYTES && times.length > 0 };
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

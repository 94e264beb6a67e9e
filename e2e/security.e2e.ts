// The served app under its own security headers: a person's walk through the app meets no
// content-policy violation (the harness fails any test that has one), the watcher does see a
// blocked script or picture, and another origin cannot frame the app.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { readDemoRows, type Demo } from './demoRows';
import { logIn, openRoute, screenshotOnFailure, tap, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();
let demo: Demo;
beforeAll(() => {
  demo = readDemoRows(h.dataDir, h.baseUrl);
});

/** The post of the seed community with three pictures, voice and video. */
const PICTURES_POST = 1;

/** Waits until every picture shown in the top page has loaded (none blocked or broken). */
async function picturesLoaded(page: Page): Promise<number> {
  const top = topPage(page);
  let shown = 0;
  await expect
    .poll(
      async () => {
        const state = await top.evaluate((el) =>
          [...el.querySelectorAll('img')]
            .filter((i) => i.getBoundingClientRect().height > 0 && i.loading !== 'lazy')
            .map((i) => (i.complete ? (i.naturalWidth > 0 ? 'ok' : 'broken') : 'loading')),
        );
        shown = state.length;
        return state.filter((s) => s !== 'ok');
      },
      { timeout: 10000 },
    )
    .toEqual([]);
  return shown;
}

describe('the app under its content policy', () => {
  it('serves the document with a policy that allows no inline or evaluated script but its start scripts', async () => {
    const page = await h.phone();
    const res = await page.goto('/');
    const policy = (await res?.allHeaders())?.['content-security-policy'] ?? '';
    const scripts = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    expect(scripts[0]).toBe("'self'");
    expect(scripts.slice(1).every((s) => /^'sha256-[A-Za-z0-9+/=]+'$/.test(s))).toBe(true);
    expect(scripts.length).toBe(3);
    expect(policy).toContain("frame-ancestors 'none'");
    // Nothing in the document itself that the policy must refuse: no handler attribute, no javascript: address.
    expect(await res!.text()).not.toMatch(/\son[a-z]+\s*=|javascript:/i);
  });

  it('refuses an event handler in the HTML of a configuration file, which never runs', async () => {
    const page = await h.phone();
    await page.addInitScript(() => {
      const w = window as unknown as { __refused: string[] };
      w.__refused = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.effectiveDirective));
    });
    await page.route('**/welcome/json/index.json', (r) =>
      r.fulfill({
        json: {
          Onvex_UI_FenGe_5_JieXi_HTML: [
            { PaiXu: 0, html: '<p id="t-html">文字<img src="/none.png" onerror="window.__ran=1"></p>' },
          ],
        },
      }),
    );
    await openRoute(page, 'pages/index/index');
    await topPage(page).locator('#t-html').waitFor();
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __ran?: number; __refused: string[] };
      return { __ran: w.__ran, __refused: w.__refused };
    });
    expect(seen.__ran).toBeUndefined();
    // Chromium refuses the attribute while the sanitiser parses the text; the harness does not count that.
    expect(seen.__refused.every((d) => d === 'script-src-attr')).toBe(true);
  });

  it('walks home, a post with pictures, a thread, the editor, a conversation and the web view with no violation', async () => {
    const page = await h.phone({ serviceWorkers: true });
    await logIn(page, 'lixiaoming');

    await openRoute(page, 'pages/index/index');
    await topPage(page).locator('.onvex-lunbo img').first().waitFor();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);

    await openRoute(page, `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${PICTURES_POST}`);
    const post = topPage(page);
    await post.getByText('图片附件').waitFor();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await post.getByRole('button', { name: '图片 2' }).tap();
    const preview = page.locator('.van-image-preview').filter({ visible: true });
    await preview.waitFor();
    await expect
      .poll(() =>
        preview
          .locator('img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.goBack();

    await openRoute(page, `pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=${demo.cid}`);
    await picturesLoaded(page);

    await openRoute(page, 'pages/_FaBu/_FaBu?LeiXing=ChuangJian');
    await topPage(page).locator('textarea, input').first().waitFor();

    await openRoute(page, `pages/XiaoXi/XiaoXi_DuiHua?id=${demo.conversation}&uid=${demo.partner}`);
    const chat = topPage(page);
    const text = '安全策略下的消息 ' + Date.now();
    await chat.getByPlaceholder('说点什么吧...', { exact: true }).fill(text);
    await tap(page, chat.getByRole('button', { name: '发布', exact: true }));
    await chat.getByTestId('message').filter({ hasText: text }).waitFor();

    // The web view frames a page of the community site (same origin here).
    await openRoute(page, `pages/_Z_GongYong/Web_View?url=${encodeURIComponent(h.baseUrl + '/welcome/agreement')}`);
    const frame = await (await topPage(page).locator('iframe').elementHandle())!.contentFrame();
    await frame!.getByRole('heading', { name: '服务协议' }).waitFor();

    // The service worker installed under the policy too.
    expect(
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => 'ready'),
          new Promise((r) => setTimeout(() => r('none'), 15000)),
        ]),
      ),
    ).toBe('ready');
    expect(h.takeViolations()).toEqual([]);
  });

  it('reports a blocked inline script and a picture from elsewhere to the test', async () => {
    const page = await h.phone();
    await openRoute(page, 'pages/index/index');
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      const img = document.createElement('img');
      img.src = 'http://127.0.0.2:9/x.png';
      document.body.append(img);
    });
    await expect
      .poll(() => h.takeViolations().join('\n'), { timeout: 5000 })
      .toMatch(/script-src-elem[\s\S]*img-src|img-src[\s\S]*script-src-elem/);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});

describe('framing', () => {
  let other: Server;
  let otherBase = '';
  beforeAll(async () => {
    // Another origin: the same address on another port, with a page that frames what it is asked for.
    other = createServer((req, res) => {
      const target = new URL(req.url ?? '/', 'http://x').searchParams.get('src') ?? '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        req.url?.startsWith('/own')
          ? '<!doctype html><title>own</title><h1>own page</h1>'
          : `<!doctype html><title>framer</title><iframe id="f" src="${target.replace(/"/g, '')}" width="390" height="600"></iframe>`,
      );
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => other.close(() => r())));

  /** The frame of the framer page once its load has ended (shown or refused). */
  async function framed(page: Page, src: string): Promise<Frame> {
    await page.goto(`${otherBase}/?src=${encodeURIComponent(src)}`);
    const frame = await (await page.locator('#f').elementHandle())!.contentFrame();
    await frame!.waitForLoadState('load').catch(() => {});
    return frame!;
  }

  it.each([
    ['the app', () => `${h.baseUrl}/#/pages/index/index`, '#app'],
    ['a post in the app', () => `${h.baseUrl}/#/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1`, '#app'],
    ['a page of the site', () => `${h.baseUrl}/welcome/agreement`, 'text=服务协议'],
  ])('%s is refused in a frame of another origin', async (_name, src, mark) => {
    const context = await h.browser.newContext();
    const page = await context.newPage();
    screenshotOnFailure(page);
    try {
      // The control: a page of the framing origin itself is shown in the same frame.
      const own = await framed(page, `${otherBase}/own`);
      await own.locator('h1').waitFor();
      const frame = await framed(page, src());
      await page.waitForTimeout(300);
      expect(frame.url()).not.toContain(h.baseUrl);
      expect(await frame.locator(mark).count()).toBe(0);
      // The same address opened on its own is shown: the refusal is the framing rule.
      await page.goto(src());
      await page.locator(mark).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('the web view of the app still shows pages of its own site', async () => {
    const page = await h.phone();
    await openRoute(page, `pages/_Z_GongYong/Web_View?url=${encodeURIComponent(h.baseUrl + '/welcome/privacy')}`);
    await waitForRoute(page, 'pages/_Z_GongYong/Web_View');
    const frame = await (await topPage(page).locator('iframe').elementHandle())!.contentFrame();
    await frame!.getByRole('heading', { name: '隐私政策' }).waitFor();
  });
});

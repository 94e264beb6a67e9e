// The short journey every engine walks against the demo server: home (the carousel's dots follow
// a scroll that no touch made), a post with pictures (and its voice's duration), a comment
// thread, login with the user choice, the service worker, the web view with the login hand-off,
// a comment, a conversation message and logout. No page error, no unhandled rejection and no
// content-policy violation on the way.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createApp } from '../../server/app';
import { readDemoRows, type Demo } from '../demoRows';
import { DEMO_USERS, DIST_DIR } from '../harness';
import { waitFor, type EngineDriver } from './drivers';

export interface Demoserver {
  baseUrl: string;
  demo: Demo;
  close(): Promise<void>;
}

/** The demo server on a free port with a fresh data folder, serving the built client. */
export async function startDemo(): Promise<Demoserver> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-engines-'));
  let server: FastifyInstance | undefined;
  try {
    server = await createApp({ dataDir, clientDir: DIST_DIR, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await server?.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const s = server;
  return {
    baseUrl,
    demo: readDemoRows(dataDir, baseUrl),
    async close() {
      await s.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The route of the page on top, or null. */
const TOP_ROUTE = 'var t = window.__engine.top(); return t ? t.getAttribute("data-route") : null;';

/** Waits until the page of `route` (path without query) is on top. */
export const onRoute = (d: EngineDriver, route: string) =>
  waitFor(`route ${route}`, async () => ((await d.run<string | null>(TOP_ROUTE)) === route ? true : null));

/** Opens the client at a route ("pages/x/y?a=1") in a fresh document, as a link or a reload opens it. */
export async function openRoute(d: EngineDriver, baseUrl: string, route: string): Promise<void> {
  await d.goto('about:blank');
  await d.goto(`${baseUrl}/#/${route}`);
  await onRoute(d, route.replace(/\?.*$/, ''));
}

/** Logs 李小明 in through the login page and the user choice, as a person does; ends on the mine tab. */
export async function logIn(d: EngineDriver, baseUrl: string): Promise<void> {
  const me = DEMO_USERS.lixiaoming;
  await openRoute(d, baseUrl, 'pages/WoDe/WoDe_DengLu');
  await d.type({ css: 'input[placeholder="请输入手机号"]' }, me.phone);
  await d.type({ css: 'input[placeholder="输入密码"]' }, me.password);
  await d.click({ css: 'button, [role=button], .van-button', text: '账号登陆' });
  await onRoute(d, 'pages/WoDe/WoDe_DengLu_YongHuXuanZe');
  await d.click({ css: '.Onvex-UI-YongHuXuanZe-Hang *', text: me.nickname });
  await onRoute(d, 'pages/WoDe/WoDe');
}

export interface JourneyResult {
  /** Milliseconds per step. */
  steps: Record<string, number>;
  /** Milliseconds from the post being drawn to its voice's duration being shown. */
  durationShownAfter: number;
  /** Page errors, rejections and violations seen. */
  faults: string[];
}

export async function walkJourney(d: EngineDriver, server: Demoserver): Promise<JourneyResult> {
  const { baseUrl, demo } = server;
  const steps: Record<string, number> = {};
  const faults: string[] = [];
  let durationShownAfter = -1;
  // Faults of the document so far (read before it is left).
  const collect = async () => faults.push(...(await d.run<string[]>('return window.__engineFaults.splice(0);')));
  const open = async (route: string) => {
    await collect().catch(() => {});
    await openRoute(d, baseUrl, route);
  };
  const textShown = (text: string) =>
    waitFor(`"${text}" shown`, () =>
      d.run<boolean>('var t = window.__engine.top(); return !!t && t.innerText.indexOf(arguments[0]) >= 0;', text),
    );
  /** Every picture drawn in the top page (not left lazy) has loaded. */
  const picturesLoaded = () =>
    waitFor('pictures loaded', () =>
      d.run<number | null>(
        `var imgs = Array.prototype.filter.call(window.__engine.top().querySelectorAll('img'), function (i) {
           return i.getBoundingClientRect().height > 0 && i.loading !== 'lazy'; });
         var ok = imgs.every(function (i) { return i.complete && i.naturalWidth > 0; });
         return ok && imgs.length > 0 ? imgs.length : null;`,
      ),
    );
  const step = async (name: string, fn: () => Promise<void>) => {
    const t0 = Date.now();
    try {
      await fn();
    } catch (err) {
      // What the screen said then: the top page's route and any toast.
      const screen = await d
        .run<string>(
          `var t = document.querySelector('.van-toast:not([style*="display: none"])');
           var top = window.__engine.top();
           return (top ? top.getAttribute('data-route') : 'no page') + (t ? ', toast "' + t.innerText.trim() + '"' : '');`,
        )
        .catch(() => 'unknown');
      throw new Error(
        `${d.name}, ${name}: ${(err as Error).message} (screen: ${screen}; faults: ${faults.join(' | ')})`,
      );
    }
    steps[name] = Date.now() - t0;
  };

  await step('home', async () => {
    await open('pages/index/index');
    await picturesLoaded();
    // A scroll by script, as a wheel or keys make it: the dots follow the slide that comes to rest.
    const target = await d.run<number>(
      `var strip = window.__engine.top().querySelector('.onvex-lunbo__strip--hand');
       var dots = strip.parentNode.querySelectorAll('.onvex-lunbo__dot');
       var on = Array.prototype.findIndex.call(dots, function (x) { return x.classList.contains('onvex-lunbo__dot--on'); });
       var target = (on + 2) % dots.length;
       window.__dotSeen = false;
       var watch = setInterval(function () {
         if (dots[target].classList.contains('onvex-lunbo__dot--on')) { window.__dotSeen = true; clearInterval(watch); }
       }, 20);
       setTimeout(function () { clearInterval(watch); }, 5000);
       strip.scrollTo({ left: target * strip.clientWidth });
       return target;`,
    );
    expect(target).toBeGreaterThanOrEqual(0);
    await waitFor('the dot of the slide scrolled to', () => d.run<boolean>('return window.__dotSeen;'), 3000);
  });

  await step('post with pictures', async () => {
    await open('pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1');
    await textShown('图片附件');
    await picturesLoaded();
    const drawn = Date.now();
    await waitFor(
      'the voice duration',
      () =>
        d.run<boolean>(
          'var t = window.__engine.top().querySelector(".Onvex-UI-YinPin__time"); return !!t && /\\d"$/.test(t.textContent.trim());',
        ),
      5000,
    );
    durationShownAfter = Date.now() - drawn;
  });

  await step('comment thread', async () => {
    await open(`pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=${demo.cid}`);
    await waitFor('the thread drawn', () =>
      d.run<boolean>(
        `var t = window.__engine.top();
         return t.innerText.trim().length > 20 && !t.querySelector('.Onvex-UI-JiaZaiZhong, .van-loading');`,
      ),
    );
  });

  const me = DEMO_USERS.lixiaoming;
  await step('login and user choice', async () => {
    await collect().catch(() => {});
    await logIn(d, baseUrl);
    await textShown(me.nickname);
  });

  await step('service worker', async () => {
    // Registered a few seconds after the load, under the same policy.
    await d.run(
      'if (!window.__swAsked) { window.__swAsked = true; navigator.serviceWorker.ready.then(function () { window.__swReady = true; }); }',
    );
    await waitFor('the service worker ready', () => d.run<boolean>('return window.__swReady === true;'), 20000);
  });

  await step('web view with the login hand-off', async () => {
    // A page of the community site, framed by the app, that takes the logged-in account along.
    await open(`pages/_Z_GongYong/Web_View?url=${baseUrl}/welcome/?kzvweb=1`);
    await waitFor('the account settings in the web view', () =>
      d.run<boolean>(
        `var f = window.__engine.top().querySelector('iframe');
         var doc = f && f.contentDocument;
         return !!doc && !!doc.body && doc.body.innerText.indexOf(arguments[0]) >= 0;`,
        me.phone.slice(0, 3) + '****' + me.phone.slice(-4),
      ),
    );
  });

  await step('comment', async () => {
    // A post without comments: the new one is the first row of the list read again.
    await open(`pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${demo.quietPid}`);
    const text = `${d.name} 的评论 ${Date.now()}`;
    await d.type({ css: '.PingLunKuang__ShuRu' }, text);
    await d.click({ css: '.PingLunKuang__FaBu' });
    await textShown(text);
  });

  await step('conversation message', async () => {
    await open(`pages/XiaoXi/XiaoXi_DuiHua?id=${demo.conversation}&uid=${demo.partner}`);
    const text = `${d.name} 的私信 ${Date.now()}`;
    await d.type({ css: '[placeholder="说点什么吧..."]' }, text);
    await d.click({ css: 'button, [role=button]', text: '发布' });
    await textShown(text);
  });

  await step('logout', async () => {
    await open('pages/WoDe/WoDe');
    await d.click({ css: 'button, [role=button], .van-button', text: '退出' });
    await d.click({ css: '.van-dialog__confirm', whole: true });
    // The app starts again as a visitor: the two session records are gone.
    await waitFor('logged out', () =>
      d.run<boolean>(
        `return Object.keys(localStorage).every(function (k) { return !/(ZhangHaoXinXi|YongHuXinXi)$/.test(k); }) &&
           !!window.__engine && window.__engine.top() !== null;`,
      ),
    );
    await onRoute(d, 'pages/index/index');
  });
  await collect();
  // The policy is in force in this engine and its violations reach the listener: a picture
  // from elsewhere is refused.
  await step('policy in force', async () => {
    await d.run(
      `var i = document.createElement('img'); i.src = 'http://127.0.0.2:9/elsewhere.png'; document.body.appendChild(i);`,
    );
    const seen = await waitFor(
      'the refused picture',
      async () => {
        const got = await d.run<string[]>('return window.__engineFaults.splice(0);');
        return got.length ? got : null;
      },
      5000,
    );
    expect(seen.join('\n')).toMatch(/img-src blocked http:\/\/127\.0\.0\.2:9\/elsewhere\.png/);
  });
  return { steps, durationShownAfter, faults };
}

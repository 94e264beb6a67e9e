// A flaky network, reproduced with page.route: lost answers (abort), answers past the time-out,
// refusals and answers that are not a usable envelope. For every first load and every write
// of the table: the indicator closes, one toast or the retry notice shows, a retry with the
// network back works, nothing typed is lost and nothing is stored twice.
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { allModulesDrawn, logIn, openRoute, pullDown, tap, tapTab, topPage, useHarness, waitForRoute } from './harness';
import { readDemoRows, type Demo } from './demoRows';

const h = useHarness();

const NETWORK_TOAST = '网络异常，请稍后重试';
const RETRY = '重新加载';

/** Ways an answer is lost or unusable, each applied to one request. */
const FAMILIES: [string, (r: Route) => Promise<void>][] = [
  ['abort', (r) => r.abort('failed')],
  [
    'HTTP 500 with an HTML page',
    (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' }),
  ],
  ['a non-JSON body', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'upstream reset' })],
  ['an empty body', (r) => r.fulfill({ status: 200, body: '' })],
  [
    'missing data',
    (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: '成功' }) }),
  ],
  [
    'wrong-typed data',
    (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, message: '成功', data: 'detail' }),
      }),
  ],
];

/**
 * Still undefined while the tables below are built. Their routes, matchers and counters are
 * functions for that reason: they read the ids when a test runs, after `beforeAll` has filled them
 * in.
 */
let d: Demo;

/**
 * Each call opens a fresh read-only connection, so the tests can look at the server's rows but
 * can't change them. A wrong path throws instead of passing for an empty database.
 */
const db = () => new Database(path.join(h.dataDir, 'community.sqlite'), { readonly: true, fileMustExist: true });
/**
 * The query must name its count `n`, and `args` fill its question marks in order. The connection
 * is closed even when the query throws.
 */
function count(sql: string, ...args: unknown[]): number {
  const conn = db();
  try {
    return (conn.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    conn.close();
  }
}

beforeAll(() => {
  // Needs the harness's data directory and base URL, so it can't run while the module is being
  // loaded.
  d = readDemoRows(h.dataDir, h.baseUrl);
});

/**
 * Breaks the requests whose URL `match` accepts: the n-th one with the n-th family, then lets
 * them through. Gives the number of requests seen so far.
 */
async function breakInTurn(page: Page, match: (url: URL) => boolean, families = FAMILIES): Promise<() => number> {
  // Lives as long as the route does, so the families are used up across reloads and retries of the
  // same page.
  let seen = 0;
  await page.route(
    (url) => match(url),
    async (route) => {
      // The counter moves before anything is awaited, so two requests at the same moment get
      // different families. With six families, requests 1 to 6 are broken; the seventh finds
      // undefined and goes through to the server.
      const family = families[seen++];
      if (family) await family[1](route);
      else await route.continue();
    },
  );
  // A function and not a number, because the count goes on growing while the test runs and is
  // polled.
  return () => seen;
}

/**
 * isVisible answers at once without waiting, so a caller that expects the indicator to close has
 * to poll this.
 */
const loadingShown = (page: Page) => page.locator('.van-toast--loading').isVisible();

async function toastShows(page: Page, text: string): Promise<void> {
  // Filtering by text and taking the first match lets other toasts stand beside the expected one.
  // The function returns when the toast shows and throws after five seconds.
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 });
}

describe('a tab whose code never loaded', () => {
  it('is fetched again on the next tap and when the network returns; its icon stays whole', async () => {
    const page = await h.phone();
    // The route handler reads this flag at each request, so the network can come back in mid-test
    // without removing the route.
    let blocked = true;
    const code: string[] = [];
    // The file name carries a build hash, so the pattern takes any: "/assets/FenLei-Ab12_x.js"
    // matches. Blocked requests are recorded as well, since the test counts attempts.
    await page.route(/\/assets\/FenLei-[\w-]+\.js$/, async (route) => {
      code.push(route.request().url());
      if (blocked) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await openRoute(page);
    // Once the first view is drawn the chosen-tab pictures are fetched; then the network goes.
    await page.waitForTimeout(2500);
    // This route stays in place to the end of the test; `blocked` governs the code alone. The icon
    // check at the end therefore runs while new requests for pictures still fail.
    await page.route(/\/static\/.*\.png$/, (r) => r.abort('internetdisconnected'));
    await tapTab(page, '分类');
    await toastShows(page, NETWORK_TOAST);
    expect(code.length).toBeGreaterThan(0);
    // The failed tap must leave the home page on top and not an empty tab.
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    const before = code.length;
    // The network comes back: the code is fetched again without a tap.
    blocked = false;
    // The browser itself was not offline, as the routes merely imitate that, so the event has to
    // be sent by hand. The count is polled before the next tap, which proves that the event caused
    // the new fetch.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => code.length).toBeGreaterThan(before);
    await tapTab(page, '分类');
    await waitForRoute(page, 'pages/FenLei/FenLei');
    // A picture that failed to load has a natural width of 0, so no such icon may remain in the
    // tab bar.
    const icons = page.locator('.onvex-tabbar img.onvex-tabbar__icon');
    await expect
      .poll(() => icons.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length))
      .toBe(0);
  });
});

interface Load {
  name: string;
  login?: boolean;
  route: () => string;
  /** The request whose answer is lost. */
  breaks: (url: URL) => boolean;
  /** What the page shows once its answers came. */
  shown: string;
}

/**
 * Each entry becomes one test. `breaks` should match just the request that the entry is about,
 * because each matching request uses up one family.
 */
const LOADS: Load[] = [
  {
    name: 'post detail',
    route: () => `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${d.pid}`,
    breaks: (u) => u.pathname === `/api/v2/post/${d.pid}/detail`,
    shown: '.XiangQing__ZuoZhe',
  },
  {
    name: 'comment thread',
    route: () => `pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=${d.cid}`,
    breaks: (u) => u.pathname === `/api/v2/comment/${d.cid}/detail`,
    shown: '.PingLunYe',
  },
  {
    name: 'comments of a post',
    route: () => `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${d.pid}`,
    // Same page as in the first entry, but here the post itself arrives and its comments are lost,
    // so the retry notice has to come from the list within the page.
    breaks: (u) => u.pathname === '/api/v2/comment/list',
    shown: '.XiangQing__PingLun-LieBiao',
  },
  {
    name: 'group',
    route: () => `pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=${d.gid}`,
    breaks: (u) => u.pathname === `/api/v2/group/${d.gid}/detail`,
    shown: '.XiaoZu__GaiYao',
  },
  {
    name: 'hashtag',
    route: () => `pages/_Lie_HuaTi/_Lie_HuaTi?hid=${d.hid}`,
    // The path alone would match other post lists too, so the hashtag's id is compared as well.
    // Query values are strings, hence the conversion of the id.
    breaks: (u) => u.pathname === '/api/v2/post/list' && u.searchParams.get('hid') === String(d.hid),
    shown: '.HuaTi',
  },
  {
    name: 'user space',
    route: () => `pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=${d.uid}`,
    breaks: (u) => u.pathname === `/api/v2/user/${d.uid}/detail`,
    shown: '.YongHu__SiLiao',
  },
  {
    name: 'messages tab',
    login: true,
    route: () => 'pages/XiaoXi/XiaoXi',
    breaks: (u) => u.pathname === '/api/v2/conversation/list',
    shown: '[data-testid="conversation"]',
  },
  {
    name: 'conversation',
    login: true,
    route: () => `pages/XiaoXi/XiaoXi_DuiHua?id=${d.conversation}&uid=${d.partner}`,
    // A request with a page number is neither broken nor counted. A missing and an empty `page`
    // are treated alike.
    breaks: (u) => u.pathname === `/api/v2/conversation/${d.conversation}/messages` && !u.searchParams.get('page'),
    shown: '[data-testid="message"]',
  },
  {
    name: 'notification list',
    login: true,
    route: () => 'pages/XiaoXi/XiaoXi_TongYong_LieBiao?types=8&Title=' + encodeURIComponent('回复我的'),
    // Requests for the list with another status pass untouched, so they don't use up a family.
    breaks: (u) => u.pathname === '/api/v2/notification/list' && u.searchParams.get('status') === '0',
    shown: '.van-button--danger',
  },
  {
    name: 'drafts list',
    login: true,
    route: () => 'pages/_Z_GongYong/CaoGao_LieBiao',
    breaks: (u) => u.pathname === '/api/v2/editor/post/drafts',
    shown: '.CaoGao-Biao',
  },
  {
    name: 'profile editing',
    login: true,
    route: () => 'pages/WoDe/WoDe_GeRen_ZiLiao',
    breaks: (u) => u.pathname === '/api/v2/user/lixiaoming/detail',
    shown: '.Onvex-UI-GeRenZiLiao-TouXiang',
  },
  {
    name: 'favourites',
    login: true,
    route: () => 'pages/WoDe/WoDe_ShouCang',
    breaks: (u) => u.pathname === '/api/v2/user/lixiaoming/mark/follow/posts',
    shown: '.Onvex-UI-LieBiao',
  },
  {
    name: 'followed users',
    login: true,
    route: () => 'pages/WoDe/WoDe_GuanZhu',
    // This path holds a numeric id that the test doesn't know, where the favourites use the login
    // name, so any run of digits is accepted.
    breaks: (u) => /^\/api\/v2\/user\/\d+\/mark\/follow\/users$/.test(u.pathname),
    shown: '.Onvex-UI-LieBiao',
  },
  {
    name: 'reply composer',
    login: true,
    route: () => `pages/_FaBu/_HuiFu?pid=${d.pid}&n=`,
    breaks: (u) => u.pathname === '/api/v2/editor/post/config',
    shown: '.HuiFu-AnNiu',
  },
];

describe('a first load lost or answered unusably', () => {
  // The name stands first in each pair to fill the %s of the title; the test itself works with the
  // second element.
  it.each(LOADS.map((l) => [l.name, l] as const))(
    '%s: each family shows the retry notice, and the retry with the network back shows the page',
    async (_name, load) => {
      const page = await h.phone();
      if (load.login) await logIn(page, 'lixiaoming');
      // Set up after the login and before the page opens, so the page's very first matching
      // request gets the first family.
      const seen = await breakInTurn(page, load.breaks);
      await openRoute(page, load.route());
      const top = topPage(page);
      const notice = top.getByRole('button', { name: RETRY, exact: true });
      // Each round waits for one broken answer and ends with a click that sends the next request.
      // With six families, the click of the sixth round sends the seventh request, which goes
      // through.
      for (let i = 0; i < FAMILIES.length; i++) {
        // The count shows that the last click did send a new request before the notice is looked
        // for again. Round 0 needs 1 request, round 5 needs 6.
        await expect.poll(seen).toBeGreaterThan(i);
        await notice.waitFor({ state: 'visible', timeout: 5000 });
        await expect.poll(() => loadingShown(page)).toBe(false);
        await notice.click();
      }
      // The list's frame stands around the notice too: the notice's going is what tells the answer came.
      await expect.poll(() => notice.count(), { timeout: 5000 }).toBe(0);
      // The notice could also vanish without any content coming, so the page's own element has to
      // be seen as well.
      await top.locator(load.shown).first().waitFor({ state: 'visible', timeout: 5000 });
    },
  );
});

/**
 * One way of sending text, in steps that the test can repeat: type once, send several times, read
 * the field back, and count the rows on the server.
 */
interface Write {
  name: string;
  route: () => string;
  /** Types the text where the page takes it. */
  type: (page: Page, text: string) => Promise<void>;
  /** Reads the typed text back. */
  typed: (page: Page) => Promise<string>;
  send: (page: Page) => Promise<void>;
  breaks: (url: URL, method: string) => boolean;
  /** How many rows hold the text on the server. */
  stored: (text: string) => number;
}

/**
 * Spread into the entries whose text field is there as soon as the page is open. The locator is
 * built at each call, so it belongs to the page that is on top at that time.
 */
const textarea = (sel: string) => ({
  type: (page: Page, text: string) => topPage(page).locator(sel).fill(text),
  typed: (page: Page) => topPage(page).locator(sel).inputValue(),
});

const WRITES: Write[] = [
  {
    name: 'the comment box of a post ("回复中")',
    route: () => `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${d.pid}`,
    ...textarea('.PingLunKuang__ShuRu'),
    send: (page) => tap(page, topPage(page).locator('.PingLunKuang__FaBu')),
    breaks: (u) => u.pathname === '/api/v2/editor/comment/quick-publish',
    // LIKE finds the text inside whatever the server stores around it, while the messages further
    // down are compared whole. The text must hold no % or _, which LIKE would read as wildcards;
    // the tests use Chinese characters and digits.
    stored: (t) => count('SELECT count(*) AS n FROM comments WHERE content LIKE ?', `%${t}%`),
  },
  {
    name: 'the reply composer ("回复")',
    route: () => `pages/_FaBu/_HuiFu?pid=${d.pid}&n=`,
    ...textarea('.HuiFu-NeiRong textarea'),
    send: (page) => tap(page, topPage(page).locator('.HuiFu-AnNiu')),
    // The same endpoint as the comment box of the post, reached from a different page with its own
    // button and field.
    breaks: (u) => u.pathname === '/api/v2/editor/comment/quick-publish',
    stored: (t) => count('SELECT count(*) AS n FROM comments WHERE content LIKE ?', `%${t}%`),
  },
  {
    name: 'the conversation ("发布")',
    route: () => `pages/XiaoXi/XiaoXi_DuiHua?id=${d.conversation}&uid=${d.partner}`,
    ...textarea('.DuiHua__WenBen'),
    send: (page) => tap(page, topPage(page).locator('.DuiHua__FaBu')),
    breaks: (u) => u.pathname === '/api/v2/conversation/send-message',
    stored: (t) => count('SELECT count(*) AS n FROM messages WHERE content = ?', t),
  },
  {
    name: 'the private-message dialog of the user space ("发送")',
    route: () => `pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=${d.uid}`,
    type: async (page, text) => {
      const input = topPage(page).locator('.YHLB-SiLiao__ShuRu');
      // The field is inside a dialog that starts closed. The dialog is opened just when the field
      // isn't visible, so a call with the dialog already open goes straight to filling it.
      if (!(await input.isVisible())) await tap(page, topPage(page).locator('.YongHu__SiLiao'));
      await input.fill(text);
    },
    typed: (page) => topPage(page).locator('.YHLB-SiLiao__ShuRu').inputValue(),
    send: (page) => tap(page, topPage(page).locator('.YHLB-SiLiao__FaSong')),
    breaks: (u) => u.pathname === '/api/v2/conversation/send-message',
    stored: (t) => count('SELECT count(*) AS n FROM messages WHERE content = ?', t),
  },
  {
    name: 'the post editor ("直接发布")',
    route: () => 'pages/_FaBu/_FaBu?LeiXing=ChuangJian',
    ...textarea('.FaBu-NeiRong textarea'),
    send: (page) => tap(page, topPage(page).getByText('直接发布', { exact: true })),
    breaks: (u, method) => /^\/api\/v2\/editor\/post\/\d+$/.test(u.pathname) && method === 'POST',
    stored: (t) => count('SELECT count(*) AS n FROM posts WHERE content LIKE ?', `%${t}%`),
  },
];

/** The write families: the request never reaches the server, or a gateway answers in its place. */
const WRITE_FAMILIES = FAMILIES.filter(([name]) =>
  ['abort', 'HTTP 500 with an HTML page', 'an empty body', 'missing data'].includes(name),
);

describe('a write whose answer is lost or unusable', () => {
  it.each(WRITES.map((w) => [w.name, w] as const))(
    '%s: indicator closed, one toast, text kept, button free; the retry stores it once',
    async (_name, write) => {
      const page = await h.phone();
      await logIn(page, 'lixiaoming');
      const seen = await breakInTurn(page, (u) => write.breaks(u, 'POST'), WRITE_FAMILIES);
      await openRoute(page, write.route());
      // One unique text serves all tries, so a row stored by any of them would show in the counts
      // below.
      const text = `网络测试${Date.now()}`;
      await write.type(page, text);
      // The four families break sends 1 to 4, and the send after the loop is the fifth, which
      // reaches the server.
      for (let i = 0; i < WRITE_FAMILIES.length; i++) {
        await write.send(page);
        // An exact number, unlike in the first loads: one tap must make one request. A silent
        // second try by the page would bring the count to 2 in the first round and fail here.
        await expect.poll(seen).toBe(i + 1);
        await toastShows(page, NETWORK_TOAST);
        await expect.poll(() => loadingShown(page)).toBe(false);
        // The next round sends again without typing, so the text has to be still in the field,
        // unchanged.
        expect(await write.typed(page)).toBe(text);
        // One toast per lost answer: it goes, and the next try brings its own.
        await page.locator('.van-toast').filter({ hasText: NETWORK_TOAST }).waitFor({ state: 'hidden' });
      }
      // The broken requests were answered or aborted within the browser, so the server can't have
      // stored any of them.
      expect(write.stored(text)).toBe(0);
      await write.send(page);
      await expect.poll(() => write.stored(text)).toBe(1);
      // The poll above ends at the first row it sees. The pause gives a late duplicate time to
      // arrive, and the second reading would then be 2.
      await page.waitForTimeout(300);
      expect(write.stored(text)).toBe(1);
    },
  );

  it('a double tap on "发送" in the private-message dialog stores the message once', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, `pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=${d.uid}`);
    const text = `双击${Date.now()}`;
    await tap(page, topPage(page).locator('.YongHu__SiLiao'));
    await topPage(page).locator('.YHLB-SiLiao__ShuRu').fill(text);
    // Both clicks come in one go, with no wait for the page to react to the first, which is the
    // case that could store the message twice.
    await topPage(page).locator('.YHLB-SiLiao__FaSong').dblclick();
    await toastShows(page, '发送成功');
    await page.waitForTimeout(300);
    expect(count('SELECT count(*) AS n FROM messages WHERE content = ?', text)).toBe(1);
  });
});

describe('answers past the time-out', () => {
  it('a first load and a send that never answer give the retry notice and one toast once the time-out passes', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    // Installed before the page under test opens, so the time-outs it starts run on the controlled
    // clock. The test's own waits stay on real time.
    await page.clock.install();
    // A route kept here is neither continued nor aborted, so its request stays pending and the
    // page gets no answer at all.
    const held: Route[] = [];
    let holding = true;
    await page.route(
      (u) => u.pathname === `/api/v2/conversation/${d.conversation}/messages` || u.pathname.endsWith('/send-message'),
      async (route) => {
        if (holding) held.push(route);
        else await route.continue();
      },
    );
    await openRoute(page, `pages/XiaoXi/XiaoXi_DuiHua?id=${d.conversation}&uid=${d.partner}`);
    await expect.poll(() => held.length).toBe(1);
    // Sixteen seconds of page time pass without the test waiting for them. The figure has to be
    // larger than the page's own time-out, or the notice wouldn't come.
    await page.clock.runFor(16000);
    const retry = topPage(page).getByRole('button', { name: RETRY, exact: true });
    await retry.waitFor({ state: 'visible' });
    // Has to come before the click, or the retry would be held like the first request.
    holding = false;
    await retry.click();
    await topPage(page).getByTestId('message').first().waitFor();

    holding = true;
    const text = `超时${Date.now()}`;
    await topPage(page).locator('.DuiHua__WenBen').fill(text);
    await tap(page, topPage(page).locator('.DuiHua__FaBu'));
    // The live poll of the open conversation is held as well; the send is the one that counts.
    await expect.poll(() => held.filter((r) => r.request().url().endsWith('/send-message')).length).toBe(1);
    // Seen open before the clock moves, so that finding it closed after the time-out means
    // something.
    expect(await loadingShown(page)).toBe(true);
    await page.clock.runFor(16000);
    await toastShows(page, NETWORK_TOAST);
    expect(await loadingShown(page)).toBe(false);
    expect(await topPage(page).locator('.DuiHua__WenBen').inputValue()).toBe(text);
    // The held request was never let through: nothing of it reached the server.
    for (const r of held) await r.abort('timedout').catch(() => {});
    // The text is still in the field, so a second tap sends the same message, and the count of 1
    // shows that the timed-out try left no row behind.
    holding = false;
    await tap(page, topPage(page).locator('.DuiHua__FaBu'));
    await expect.poll(() => count('SELECT count(*) AS n FROM messages WHERE content = ?', text)).toBe(1);
  });
});

describe('pages kept while the network is away', () => {
  it('a failed pull-down on the home tab keeps the feed that was showing', async () => {
    const page = await h.phone();
    await openRoute(page);
    const modules = topPage(page).locator('[data-file] .Onvex-UI-MoKuai');
    await modules.first().waitFor();
    // The feed must be fully drawn before it is recorded. A module arriving late would change the
    // count and the text and look like a failed test.
    const before = await allModulesDrawn(page);
    const shown = await topPage(page).locator('[data-file]').innerText();
    // Added after the first load, so just the refresh fails. Both kinds of address are blocked.
    await page.route(/\/(api\/v2|welcome\/json)\//, (r) => r.abort('internetdisconnected'));
    await pullDown(page);
    await toastShows(page, NETWORK_TOAST);
    expect(await modules.count()).toBe(before);
    // The same number of modules could still hold other content, so the whole text is compared
    // too.
    expect(await topPage(page).locator('[data-file]').innerText()).toBe(shown);
    expect(await topPage(page).locator('.Onvex-UI-JiaZaiZhong, .JiaZaiShiBai').count()).toBe(0);
    await page.unroute(/\/(api\/v2|welcome\/json)\//);
  });

  it('a reply composer left while "图片上传中" shows does not close the post when the upload answers', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${d.pid}`);
    await tap(page, topPage(page).getByRole('button', { name: '更多', exact: true }));
    await waitForRoute(page, 'pages/_FaBu/_HuiFu');
    const composer = topPage(page);
    await composer.locator('.HuiFu-NeiRong textarea').fill(`图片回复${Date.now()}`);
    // The listener and the tap start together, with the listener first, so the chooser can't open
    // unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      composer.getByRole('button', { name: '添加图片', exact: true }).tap(),
    ]);
    await chooser.setFiles(
      path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'static', 'avatar.png'),
    );
    // A placeholder until the next line runs. The promise calls its function at once, so `release`
    // is the real resolver before the route is set up.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Holds the upload until `release` is called, which keeps the loading toast open long enough
    // to leave the page while it shows.
    await page.route('**/api/v2/common/upload-file', async (route) => {
      await gate;
      await route.continue();
    });
    const upload = page.waitForRequest('**/api/v2/common/upload-file');
    await tap(page, composer.locator('.HuiFu-AnNiu'));
    await upload;
    await page.locator('.van-toast--loading').filter({ hasText: '图片上传中' }).waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/_XiangQing_TieZi/_XiangQing_TieZi');
    // The wait is set up before the release, as the answer could otherwise arrive before anyone
    // listens for it.
    const answered = page.waitForResponse('**/api/v2/common/upload-file');
    release();
    await answered;
    // That nothing happens can't be awaited, so the late answer gets half a second to do its harm.
    // A composer that still went back on success would close the post here.
    await page.waitForTimeout(500);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/_XiangQing_TieZi/_XiangQing_TieZi');
  });
});

describe('long writes', () => {
  it('a 21,500-character Chinese reply and a 24,000-character post reach the server, which answers', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, `pages/_FaBu/_HuiFu?pid=${d.pid}&n=`);
    const reply = '长'.repeat(21500);
    await topPage(page).locator('.HuiFu-NeiRong textarea').fill(reply);
    const replied = page.waitForResponse('**/api/v2/editor/comment/quick-publish');
    await tap(page, topPage(page).locator('.HuiFu-AnNiu'));
    const res = await replied;
    const body = (await res.json()) as { code: number; message: string };
    // Either outcome is accepted for the reply: a code of 0 means that it was taken, and with any
    // other code the server's own message must reach the user as a toast.
    if (body.code !== 0) await toastShows(page, body.message);

    await openRoute(page, 'pages/_FaBu/_FaBu?LeiXing=ChuangJian');
    await topPage(page).locator('.FaBu-NeiRong textarea').fill('帖'.repeat(24000));
    // Waits for the PUT that saves the text and skips a POST to the same path. The pattern ends
    // right after the number, so longer paths don't match.
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && /\/api\/v2\/editor\/post\/\d+$/.test(r.url()),
    );
    await tap(page, topPage(page).getByText('直接发布', { exact: true }));
    const answer = (await (await saved).json()) as { code: number; message: string };
    // The longer post has to be refused with a proper answer and not with a dropped connection,
    // and the user must see the reason.
    expect(answer.code).not.toBe(0);
    await toastShows(page, answer.message);
    await expect.poll(() => loadingShown(page)).toBe(false);
  });
});

describe('the reply button', () => {
  it('takes the first tap while the long text area has the focus', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${d.pid}`);
    await tap(page, topPage(page).getByRole('button', { name: '更多', exact: true }));
    await waitForRoute(page, 'pages/_FaBu/_HuiFu');
    const field = topPage(page).locator('.HuiFu-NeiRong textarea');
    // A long line of 20 times 6 characters and then 40 line breaks make the field tall, which
    // pushes the button far down the page.
    const text = `长回复${Date.now()}\n` + '这一行很长，'.repeat(20) + '\n'.repeat(40) + '结尾';
    await field.fill(text);
    // The field must hold the focus when the button is tapped, because a first tap that did no
    // more than take the focus away would send nothing.
    await field.focus();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v2/editor/comment/quick-publish')) sent.push(r.url());
    });
    // Scrolling is done as a step of its own, so the single tap that follows lands on a button
    // already in view.
    await topPage(page).locator('.HuiFu-AnNiu').scrollIntoViewIfNeeded();
    await topPage(page).locator('.HuiFu-AnNiu').tap();
    // One tap has to give one request; a swallowed tap would leave the count at 0 until the poll
    // gives up.
    await expect.poll(() => sent.length).toBe(1);
    await waitForRoute(page, 'pages/_XiangQing_TieZi/_XiangQing_TieZi');
  });
});

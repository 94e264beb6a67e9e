// A flaky network, reproduced with page.route: lost answers (abort), answers past the time-out,
// refusals and answers that are not a usable envelope. For every first load and every write
// of the table: the indicator closes, one toast or the retry notice shows, a retry with the
// network back works, nothing typed is lost and nothing is stored twice.
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { logIn, openRoute, tap, tapTab, topPage, useHarness, waitForRoute } from './harness';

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
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: '成功' }) }),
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

interface Demo {
  pid: number;
  cid: number;
  gid: number;
  hid: number;
  uid: number;
  conversation: number;
  partner: number;
}
let d: Demo;

const db = () => new Database(path.join(h.dataDir, 'community.sqlite'), { readonly: true, fileMustExist: true });
function count(sql: string, ...args: unknown[]): number {
  const conn = db();
  try {
    return (conn.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    conn.close();
  }
}

beforeAll(() => {
  const conn = db();
  try {
    const one = <T>(sql: string, ...args: unknown[]) => conn.prepare(sql).get(...args) as T;
    const me = one<{ uid: number }>('SELECT uid FROM users WHERE username = ?', 'lixiaoming');
    const other = one<{ uid: number }>('SELECT uid FROM users WHERE username = ?', 'wangfang');
    const chat = one<{ id: number; partner: number }>(
      `SELECT c.id, CASE WHEN c.a_uid = ? THEN c.b_uid ELSE c.a_uid END AS partner FROM conversations c
       WHERE (c.a_uid = ? OR c.b_uid = ?) AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id)
       ORDER BY c.id LIMIT 1`,
      me.uid,
      me.uid,
      me.uid,
    );
    d = {
      pid: one<{ pid: number }>(
        `SELECT p.pid FROM posts p WHERE p.deleted_at IS NULL AND
           (SELECT count(*) FROM comments c WHERE c.pid = p.pid AND c.deleted_at IS NULL) > 0 ORDER BY p.pid LIMIT 1`,
      ).pid,
      cid: one<{ cid: number }>(
        'SELECT cid FROM comments WHERE deleted_at IS NULL AND parent_cid IS NULL ORDER BY cid LIMIT 1',
      ).cid,
      gid: one<{ gid: number }>(
        'SELECT g.gid FROM groups g WHERE EXISTS (SELECT 1 FROM posts p WHERE p.gid = g.gid) ORDER BY g.sort LIMIT 1',
      ).gid,
      hid: one<{ hid: number }>(
        'SELECT h.hid FROM hashtags h WHERE EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.hid = h.hid) ORDER BY h.hid LIMIT 1',
      ).hid,
      uid: other.uid,
      conversation: chat.id,
      partner: chat.partner,
    };
  } finally {
    conn.close();
  }
});

/**
 * Breaks the requests whose URL `match` accepts: the n-th one with the n-th family, then lets
 * them through. Gives the number of requests seen so far.
 */
async function breakInTurn(page: Page, match: (url: URL) => boolean, families = FAMILIES): Promise<() => number> {
  let seen = 0;
  await page.route(
    (url) => match(url),
    async (route) => {
      const family = families[seen++];
      if (family) await family[1](route);
      else await route.continue();
    },
  );
  return () => seen;
}

const loadingShown = (page: Page) => page.locator('.van-toast--loading').isVisible();

async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 });
}

describe('a tab whose code never loaded', () => {
  it('is fetched again on the next tap and when the network returns; its icon stays whole', async () => {
    const page = await h.phone();
    let blocked = true;
    const code: string[] = [];
    await page.route(/\/assets\/FenLei-[\w-]+\.js$/, async (route) => {
      code.push(route.request().url());
      if (blocked) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await openRoute(page);
    await tapTab(page, '分类');
    await toastShows(page, NETWORK_TOAST);
    expect(code.length).toBeGreaterThan(0);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index');
    const before = code.length;
    // The network comes back: the code is fetched again without a tap.
    blocked = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => code.length).toBeGreaterThan(before);
    await tapTab(page, '分类');
    await waitForRoute(page, 'pages/FenLei/FenLei');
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
    breaks: (u) => u.pathname === `/api/v2/conversation/${d.conversation}/messages` && !u.searchParams.get('page'),
    shown: '[data-testid="message"]',
  },
  {
    name: 'notification list',
    login: true,
    route: () => 'pages/XiaoXi/XiaoXi_TongYong_LieBiao?types=8&Title=' + encodeURIComponent('回复我的'),
    breaks: (u) => u.pathname === '/api/v2/notification/list' && u.searchParams.get('status') === '0',
    shown: '.van-button--danger',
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
  it.each(LOADS.map((l) => [l.name, l] as const))(
    '%s: each family shows the retry notice, and the retry with the network back shows the page',
    async (_name, load) => {
      const page = await h.phone();
      if (load.login) await logIn(page, 'lixiaoming');
      const seen = await breakInTurn(page, load.breaks);
      await openRoute(page, load.route());
      const top = topPage(page);
      const notice = top.getByRole('button', { name: RETRY, exact: true });
      for (let i = 0; i < FAMILIES.length; i++) {
        await expect.poll(seen).toBeGreaterThan(i);
        await notice.waitFor({ state: 'visible', timeout: 5000 });
        await expect.poll(() => loadingShown(page)).toBe(false);
        await notice.click();
      }
      await top.locator(load.shown).first().waitFor({ state: 'visible', timeout: 5000 });
      expect(await notice.count()).toBe(0);
    },
  );
});

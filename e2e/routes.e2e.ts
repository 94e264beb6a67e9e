// Every route of the client opened with real demo data, as a visitor and logged in: no uncaught
// error, the title in the nav bar, content drawn rather than a spinner, and no axe violation.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_SITE } from '../server/app';
import { customPagePath, ROUTES, type RouteInfo } from '../src/core/routes';
import { readDemoRows, type Demo } from './demoRows';
import { DEMO_USERS, logIn, navTitle, openRoute, runAxe, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();
const WELCOME_JSON = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'welcome-json');
const WEB_PAGE = '/__routes/page.html';

let demo: Demo;

beforeAll(() => {
  demo = readDemoRows(h.dataDir, h.baseUrl);
});

/** The title a page takes from its demo file ("" when the file or its title is missing). */
function fileTitle(name: string): string {
  const file = path.join(WELCOME_JSON, name);
  if (!existsSync(file)) return '';
  const t = (JSON.parse(readFileSync(file, 'utf8')) as { YeMian_BiaoTi?: unknown }).YeMian_BiaoTi;
  return typeof t === 'string' ? t : '';
}

interface Visit {
  /** Route with its query. */
  route: string;
  /** Title the nav bar shows once the answers came. */
  title: string;
  /** The page may show nothing (a file missing from the demo folder). */
  mayBeEmpty?: boolean;
}

const info = (p: string): RouteInfo => {
  const r = ROUTES.find((x) => x.path === p);
  if (!r) throw new Error('no route ' + p);
  return r;
};
const q = encodeURIComponent;

/** Every route with the query and title it is checked with. */
function visits(d: Demo): Record<string, Visit> {
  const v = (p: string, query = '', title = info(p).title, extra: Partial<Visit> = {}): Visit => ({
    route: p + (query ? '?' + query : ''),
    title: info(p).ownHeader ? '' : title,
    ...extra,
  });
  const out: Record<string, Visit> = {
    home: v('pages/index/index', '', DEFAULT_SITE.site_name),
    categories: v('pages/FenLei/FenLei'),
    discover: v('pages/FaXian/FaXian'),
    messages: v('pages/XiaoXi/XiaoXi'),
    mine: v('pages/WoDe/WoDe'),
    login: v('pages/WoDe/WoDe_DengLu'),
    register: v('pages/WoDe/WoDe_ZhuCe'),
    post: v('pages/_XiangQing_TieZi/_XiangQing_TieZi', 'pid=' + d.pid),
    thread: v('pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun', 'cid=' + d.cid),
    spaceByUid: v('pages/_XiangQing_YongHu/_XiangQing_YongHu', 'uid=' + d.uid),
    spaceByName: v('pages/_XiangQing_YongHu/_XiangQing_YongHu', 'username=' + q(d.username)),
    image: v('pages/_Z_GongYong/TuPian_YuLan', 'url=' + q(d.image)),
    video: v('pages/_Z_GongYong/ShiPin_YuLan', 'url=' + q(d.video)),
    group: v('pages/_Lie_XiaoZu/_Lie_XiaoZu', 'gid=' + d.gid, d.gname),
    hashtag: v('pages/_Lie_HuaTi/_Lie_HuaTi', 'hid=' + d.hid, d.hname),
    quietPost: v('pages/_XiangQing_TieZi/_XiangQing_TieZi', 'pid=' + d.quietPid),
    ownPost: v('pages/_XiangQing_TieZi/_XiangQing_TieZi', 'pid=' + d.myPid),
    ownSpace: v('pages/_XiangQing_YongHu/_XiangQing_YongHu', 'uid=' + d.meUid),
    emptyHashtag: v('pages/_Lie_HuaTi/_Lie_HuaTi', 'hid=' + d.emptyHid, d.emptyHname),
    emoji: v('pages/_Z_GongYong/BiaoQing_LieBiao', 'LeiXing=ZuJian'),
    appUpdate: v('pages/WoDe/WoDe_App_GengXin'),
    support: v('pages/_Z_GongYong/JiShu_ZhiChi', '', fileTitle('_Z_GongYong_JiShu_ZhiChi.json')),
    webView: v('pages/_Z_GongYong/Web_View', 'url=' + q(h.baseUrl + WEB_PAGE)),
    // Two account pages that show an empty screen by design.
    wechat: v('pages/WoDe/WoDe_WeiXin', '', undefined, { mayBeEmpty: true }),
    conversation: v('pages/XiaoXi/XiaoXi_DuiHua', `id=${d.conversation}&uid=${d.partner}`),
    // The same conversation seen by the partner.
    partnerConversation: v('pages/XiaoXi/XiaoXi_DuiHua', `id=${d.conversation}&uid=${d.meUid}`),
    mentions: v('pages/XiaoXi/XiaoXi_TongYong_LieBiao', 'types=7&Title=' + q('提到了你'), '提到了你'),
    replies: v('pages/XiaoXi/XiaoXi_TongYong_LieBiao', 'types=8&Title=' + q('回复了你'), '回复了你'),
    mention: v('pages/_Z_GongYong/AiTe_LieBiao', 'LeiXing=ZuJian'),
    hashtagPicker: v('pages/_Z_GongYong/HuaTi_LieBiao', 'LeiXing=ZuJian'),
    drafts: v('pages/_Z_GongYong/CaoGao_LieBiao'),
    newDraft: v('pages/_FaBu/_FaBu', 'LeiXing=ChuangJian', '创建草稿'),
    editDraft: v('pages/_FaBu/_FaBu', 'LeiXing=GengXin&id=' + d.draft, '更新草稿'),
    reply: v('pages/_FaBu/_HuiFu', 'pid=' + d.pid + '&n='),
    replyToComment: v('pages/_FaBu/_HuiFu', `pid=${d.pid}&cid=${d.cid}&n=`),
    favourites: v('pages/WoDe/WoDe_ShouCang'),
    myPosts: v('pages/WoDe/WoDe_TieZi'),
    profile: v('pages/WoDe/WoDe_GeRen_ZiLiao'),
    following: v('pages/WoDe/WoDe_GuanZhu'),
    myReplies: v('pages/WoDe/WoDe_HuiFu'),
    phoneBinding: v('pages/WoDe/WoDe_ShouJiHao', '', undefined, { mayBeEmpty: true }),
  };
  for (let n = 1; n <= 18; n++) {
    const title = fileTitle(`_ZiDingYi_YeMian_${n}.json`);
    out['custom' + n] = v(customPagePath(n), '', title, { mayBeEmpty: title === '' });
  }
  return out;
}

const PUBLIC = [
  'home',
  'categories',
  'discover',
  'messages',
  'mine',
  'login',
  'register',
  'post',
  'thread',
  'spaceByUid',
  'spaceByName',
  'image',
  'video',
  'group',
  'hashtag',
  'quietPost',
  'emptyHashtag',
  'emoji',
  'appUpdate',
  'support',
  'webView',
  'wechat',
  ...Array.from({ length: 18 }, (_, i) => 'custom' + (i + 1)),
];
/** Pages that look different for a logged-in user, and the pages only such a user reaches. */
const MEMBER = [
  'home',
  'messages',
  'mine',
  'post',
  'thread',
  'spaceByUid',
  'spaceByName',
  'group',
  'hashtag',
  'ownPost',
  'ownSpace',
  'conversation',
  'mentions',
  'replies',
  'mention',
  'hashtagPicker',
  'emoji',
  'drafts',
  'newDraft',
  'editDraft',
  'reply',
  'replyToComment',
  'favourites',
  'myPosts',
  'profile',
  'following',
  'myReplies',
  'phoneBinding',
];

/** The second demo user: no drafts, other lists, the conversation from the other side. */
const SECOND_USER = [
  'mine',
  'messages',
  'partnerConversation',
  'mentions',
  'replies',
  'drafts',
  'newDraft',
  'favourites',
  'myPosts',
  'following',
  'myReplies',
  'profile',
  'spaceByUid',
];

/** Uncaught errors of a page and console errors logged by the client's scripts. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('uncaught: ' + (e.stack ?? e.message)));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // Failed loads are reported by the browser, not by the client's code.
    if (/^Failed to load resource/.test(m.text())) return;
    errors.push('console: ' + m.text() + ' @ ' + m.location().url);
  });
  return errors;
}

const SPINNER = '.Onvex-UI-JiaZaiZhong, .van-loading, .van-list__loading';

/** Opens a route from a fresh load and checks it; gives what went wrong (empty when nothing). */
async function check(page: Page, errors: string[], name: string, visit: Visit): Promise<string[]> {
  const faults: string[] = [];
  errors.length = 0;
  await page.goto('about:blank');
  await openRoute(page, visit.route);
  await page.waitForLoadState('networkidle');
  const top = topPage(page);
  // The answers came: no spinner left on the page shown.
  await expect
    .poll(() => top.locator(SPINNER).filter({ visible: true }).count(), { timeout: 4000 })
    .toBe(0)
    .catch(() => faults.push('still loading'));
  await expect
    .poll(() => navTitle(page), { timeout: 3000 })
    .toBe(visit.title)
    .catch(async () => faults.push(`title ${JSON.stringify(await navTitle(page))} ≠ ${JSON.stringify(visit.title)}`));
  if (info(visit.route.replace(/\?.*$/, '')).ownHeader) {
    if (await page.locator('.onvex-nav').filter({ visible: true }).count()) faults.push('nav bar over an own header');
  }
  if (!visit.mayBeEmpty) {
    const drawn = await top.evaluate((el) => {
      const text = (el as HTMLElement).innerText.trim();
      const media = [...el.querySelectorAll('img, video, iframe, canvas')].some((m) => {
        const r = m.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      return text.length > 0 || media;
    });
    if (!drawn) faults.push('nothing drawn');
  }
  // The whole screen: nav bar, page and tab bar (pages under the top one are hidden).
  const violations = await runAxe(page);
  for (const x of violations) faults.push(`axe ${x.id}: ${x.help} — ${x.targets.slice(0, 4).join(' | ')}`);
  faults.push(...errors);
  return faults.map((f) => `${name} (${visit.route}): ${f}`);
}

/** Checks the routes named in a few pages of one context at once; gives every fault found. */
async function checkAll(first: Page, names: readonly string[], workers = 3): Promise<string[]> {
  const all = visits(demo);
  const pages = [first];
  for (let i = 1; i < workers; i++) pages.push(await first.context().newPage());
  const queue = [...names];
  const faults: string[] = [];
  await Promise.all(
    pages.map(async (page) => {
      const errors = watchErrors(page);
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        const visit = all[name];
        if (!visit) throw new Error('no visit ' + name);
        faults.push(...(await check(page, errors, name, visit)));
      }
    }),
  );
  return faults;
}

/** A small page of our own for the web view. */
async function serveWebPage(page: Page): Promise<void> {
  await page.context().route(`${h.baseUrl}${WEB_PAGE}`, (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="zh-CN"><head><title>网页</title></head><body><main><h1>网页内容</h1></main></body></html>',
    }),
  );
}

describe('every route', () => {
  it('covers the whole route table', () => {
    const all = visits(demo);
    const covered = new Set(Object.values(all).map((x) => x.route.replace(/\?.*$/, '')));
    covered.add('pages/WoDe/WoDe_DengLu_YongHuXuanZe');
    expect(ROUTES.map((r) => r.path).filter((p) => !covered.has(p))).toEqual([]);
    for (const name of [...PUBLIC, ...MEMBER, ...SECOND_USER]) expect(all[name], name).toBeDefined();
  });

  // Both schemes of the system: contrast and everything else must hold in light and dark.
  describe.each(['light', 'dark'] as const)('in the %s scheme', (colorScheme) => {
    it('as a visitor', async () => {
      const page = await h.phone({ colorScheme });
      await serveWebPage(page);
      expect(await checkAll(page, PUBLIC, 4)).toEqual([]);
    });

    it('logged in', async () => {
      const page = await h.phone({ colorScheme });
      await serveWebPage(page);
      await logIn(page, 'lixiaoming');
      expect(await checkAll(page, MEMBER, 4)).toEqual([]);
    });

    it('logged in as a user with fewer things of their own', async () => {
      const page = await h.phone({ colorScheme });
      await logIn(page, 'wangfang');
      expect(await checkAll(page, SECOND_USER, 4)).toEqual([]);
    });

    it('the user choice after the account login', async () => {
      const page = await h.phone({ colorScheme });
      const errors = watchErrors(page);
      const user = DEMO_USERS.lixiaoming;
      await openRoute(page, 'pages/WoDe/WoDe_DengLu');
      await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill(user.phone);
      await topPage(page).getByPlaceholder('输入密码', { exact: true }).fill(user.password);
      await topPage(page).getByText('账号登陆', { exact: true }).tap();
      const route = 'pages/WoDe/WoDe_DengLu_YongHuXuanZe';
      await waitForRoute(page, route);
      await page.waitForLoadState('networkidle');
      await topPage(page).getByText(user.nickname, { exact: true }).waitFor();
      expect(await navTitle(page)).toBe(info(route).title);
      expect(await topPage(page).locator(SPINNER).filter({ visible: true }).count()).toBe(0);
      expect(await runAxe(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
});

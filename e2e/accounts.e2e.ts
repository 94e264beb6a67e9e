// The account road as a new person walks it: register with the code the demo server prints,
// log in, choose the user, see the mine tab, rename, log out and be a visitor again.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  navTitle,
  openRoute,
  readStore,
  runAxe,
  tap,
  tapTab,
  toastText,
  topPage,
  useHarness,
  waitForRoute,
} from './harness';

/**
 * Walks the account pages in a phone-sized browser page against the demo server: registration,
 * login, profile edits, logout, cache clearing and the app update page. The tests get their page
 * from `h` and find elements through `topPage`, because covered pages can stay in the document
 * below the top one. The registration test also reads verify codes from `printed`, which the
 * `console.log` hook fills while the server runs. The order of steps inside a test matters: later
 * steps use the account, page stack or stored values that earlier ones left.
 */
const h = useHarness();

// The demo server has no SMS gateway: it prints each verify code to its log.
const printed: string[] = [];
let restoreLog: (() => void) | null = null;
// The hook must be in place before a code is requested, or the line that carries it is lost. Each
// call is stored as one string and still passed to the real `console.log`, so the output stays
// visible.
beforeAll(() => {
  const original = console.log;
  console.log = (...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
    original(...args);
  };
  restoreLog = () => (console.log = original);
});
// The optional call covers a `beforeAll` that failed before it set `restoreLog`.
afterAll(() => restoreLog?.());

async function verifyCodeFor(phone: string): Promise<string> {
  // `expect.poll` only asserts and hands no value back, so its callback leaves the code in this
  // outer variable.
  let code = '';
  await expect
    .poll(
      () => {
        // The copy is reversed so that the newest line for this phone wins, while `printed` itself
        // keeps its order.
        const line = [...printed].reverse().find((l) => l.includes(phone) && /verify code/i.test(l));
        // Takes the 4 to 8 digits that end the line: "verify code 482913" gives "482913". No line
        // yet, or one without such digits, gives an empty string, which keeps the poll going.
        code = line?.match(/(\d{4,8})\s*$/)?.[1] ?? '';
        return code;
      },
      { timeout: 5000 },
    )
    .not.toBe('');
  return code;
}

const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true });
/**
 * `exact` matters here: '登陆' is also part of '账号登陆', and a substring match could find the wrong
 * button.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

function newPhone(): string {
  // Makes an 11-digit number from the clock: at 1700000012345 ms the last eight digits are
  // 00012345, giving 13900012345. Two calls in the same millisecond would give the same number.
  return '139' + String(Date.now()).slice(-8);
}

describe('account road', () => {
  it('registers, logs in, chooses the user, renames and logs out again', async () => {
    const page = await h.phone();
    const phone = newPhone();
    const password = 'pass密码123';

    // A visitor on the mine tab.
    await openRoute(page, 'pages/WoDe/WoDe');
    await expect.poll(() => topPage(page).getByText('未登录', { exact: true }).isVisible()).toBe(true);
    expect(await topPage(page).locator('.Onvex-UI-WoDe-TouXiang').getAttribute('src')).toBe('/static/avatar.png');

    // Registration: ask for a code, wait for it in the server's log, fill the form.
    await button(page, '注册').tap();
    await waitForRoute(page, 'pages/WoDe/WoDe_ZhuCe');
    expect(await navTitle(page)).toBe('注册');
    await field(page, '请输入手机号').waitFor();
    await field(page, '请输入手机号').fill(phone);
    await tap(page, '发送验证码');
    await expect
      .poll(() =>
        topPage(page)
          .getByText(/^\d+秒后重发$/)
          .isVisible(),
      )
      .toBe(true);
    const code = await verifyCodeFor(phone);
    await field(page, '输入验证码').fill(code);
    await field(page, '输入用户昵称').fill('新来的');
    await field(page, '输入密码').fill(password);
    // Sent once with the agreement switch still off. The second tap sends the same form without
    // refilling it, so the refusal must leave the fields as they were.
    await button(page, '注册').tap();
    expect(await toastText(page)).toBe('请先阅读并同意服务协议');
    await topPage(page).getByRole('switch').tap();
    await button(page, '注册').tap();
    expect(await toastText(page)).toBe('注册成功');
    await waitForRoute(page, 'pages/WoDe/WoDe');
    // Registering does not log the person in: no account is stored until the login below.
    expect(await readStore(page, 'ZhangHaoXinXi')).toBe('');

    // Login with the new account, then the user choice.
    await button(page, '登陆').tap();
    await waitForRoute(page, 'pages/WoDe/WoDe_DengLu');
    await field(page, '请输入手机号').fill(phone);
    await field(page, '输入密码').fill('wrong-password');
    await button(page, '账号登陆').tap();
    expect(await toastText(page)).not.toBe('');
    // The failed login must leave the person on this page with the phone number still filled in,
    // as only the password is typed again.
    await waitForRoute(page, 'pages/WoDe/WoDe_DengLu');
    await field(page, '输入密码').fill(password);
    await button(page, '账号登陆').tap();
    await waitForRoute(page, 'pages/WoDe/WoDe_DengLu_YongHuXuanZe');
    const row = topPage(page).locator('.Onvex-UI-YongHuXuanZe-Hang');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('新来的');
    expect(await row.textContent()).toContain('注册时间：');
    expect(
      await runAxe(page, { include: 'section.onvex-page[data-route="pages/WoDe/WoDe_DengLu_YongHuXuanZe"]' }),
    ).toEqual([]);
    await row.tap();

    // The mine tab shows the new user with the counters, and the login pages are gone.
    await waitForRoute(page, 'pages/WoDe/WoDe');
    // A locator looks its element up anew at each use, so this one also serves after the trip to
    // the profile page and back.
    const header = topPage(page).locator('.Onvex-UI-WoDe-TouBu');
    await expect.poll(() => header.textContent()).toContain('新来的');
    await expect.poll(() => header.textContent()).toMatch(/0\s*帖子/);
    expect(await header.textContent()).toMatch(/0\s*评论/);
    expect(await button(page, '退出').isVisible()).toBe(true);
    expect(await readStore(page, 'LinShiChuCun')).toBe('');
    // Searches the whole document rather than the top page: zero means the login page was removed,
    // not merely covered.
    expect(await page.locator('section.onvex-page[data-route="pages/WoDe/WoDe_DengLu"]').count()).toBe(0);

    // Rename on the profile page; the mine tab shows the new nickname without a restart.
    await tap(page, '个人资料');
    await waitForRoute(page, 'pages/WoDe/WoDe_GeRen_ZiLiao');
    // The row is found by the textbox inside it, so that the '修改' button tapped below is the one
    // belonging to the nickname.
    const nicknameRow = topPage(page)
      .locator('.van-field')
      .filter({ has: page.getByRole('textbox', { name: '昵称', exact: true }) });
    const nickname = nicknameRow.getByRole('textbox');
    await nickname.waitFor();
    // Waits for the loaded nickname before typing, since a value arriving later could replace the
    // new text.
    await expect.poll(() => nickname.inputValue()).toBe('新来的');
    await nickname.fill('改过的名字');
    await nicknameRow.getByRole('button', { name: '修改' }).tap();
    await waitForRoute(page, 'pages/WoDe/WoDe');
    await expect.poll(() => header.textContent()).toContain('改过的名字');

    // Logout: confirm, the client starts again as a visitor.
    await button(page, '退出').tap();
    // The first tap only opens the dialog. Listening must start before the dialog is confirmed, or
    // the request could pass unseen.
    const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/v2/account/logout'));
    expect(await answerDialog(page, true)).toEqual({ title: '提示', message: '是否要退出？' });
    const logout = await loggedOut;
    expect(logout.method()).toBe('DELETE');
    const sent = logout.headers();
    // Both tokens must be present for the check below to mean anything: a request without an
    // identity could be refused with no logout at all.
    expect(sent['x-kelvra-aid-token']).toBeTruthy();
    expect(sent['x-kelvra-uid-token']).toBeTruthy();
    // The answer may come after the restart has replaced the document, so ask the server
    // instead: the identity the logout carried is refused from then on.
    const identity = Object.fromEntries(Object.entries(sent).filter(([k]) => k.startsWith('x-kelvra-')));
    const panelCode = async () => {
      const res = await fetch(h.baseUrl + '/api/v2/user/panel', { headers: identity });
      return ((await res.json()) as { code: number }).code;
    };
    // Polled because the server may still be handling the logout when the first question arrives.
    await expect.poll(panelCode, { timeout: 10000 }).not.toBe(0);
    await waitForRoute(page, 'pages/index/index');
    expect(await readStore(page, 'ZhangHaoXinXi')).toBe('');
    expect(await readStore(page, 'YongHuXinXi')).toBe('');
    await tapTab(page, '我的');
    await waitForRoute(page, 'pages/WoDe/WoDe');
    await expect.poll(() => topPage(page).getByText('未登录', { exact: true }).isVisible()).toBe(true);
    expect(await button(page, '登陆').isVisible()).toBe(true);
    // Every entry of the first two menu blocks is guarded: a toast, and the tab stays.
    for (const entry of ['个人资料', '草稿列表', '我的发帖', '我的回复', '我的收藏', '我的关注']) {
      await tap(page, entry);
      expect(await toastText(page)).toBe('未登录，请先登陆');
      // Gives a navigation time to show itself; read at once, the route could still be the old
      // one.
      await page.waitForTimeout(300);
      expect(await shownPath(page)).toBe('pages/WoDe/WoDe');
    }
  });
});

async function shownPath(page: Page): Promise<string> {
  // A missing attribute becomes an empty string, so a comparison fails with a plain difference.
  return (await topPage(page).getAttribute('data-route')) ?? '';
}

/** Logs a seeded demo account in through the two login pages and lands on the mine tab. */
async function logIn(page: Page, phone: string, password: string, nickname?: string): Promise<void> {
  await openRoute(page, 'pages/WoDe/WoDe_DengLu');
  await field(page, '请输入手机号').fill(phone);
  await field(page, '输入密码').fill(password);
  await button(page, '账号登陆').tap();
  await waitForRoute(page, 'pages/WoDe/WoDe_DengLu_YongHuXuanZe');
  const rows = topPage(page).locator('.Onvex-UI-YongHuXuanZe-Hang');
  await rows.first().waitFor();
  // Without a nickname the first user of the account is taken. `first()` also keeps the tap to one
  // row when several contain the nickname.
  await (nickname ? rows.filter({ hasText: nickname }) : rows).first().tap();
  await waitForRoute(page, 'pages/WoDe/WoDe');
  await expect.poll(() => button(page, '退出').isVisible()).toBe(true);
}

/**
 * Built from this module's own location, so the uploads work from whatever directory the tests are
 * started in.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'avatar.png');

describe('a logged-in person', () => {
  it('changes banner and avatar, opens the account settings and clears the cache', async () => {
    // `jb42` is put in the store as a marker: it must survive the cancelled clearing and be gone
    // after the confirmed one.
    const page = await h.phone({ store: { jb42: true } });
    await logIn(page, '13800000002', 'onvex123');
    const avatar = topPage(page).locator('.Onvex-UI-WoDe-TouXiang');
    const avatarBefore = await avatar.getAttribute('src');

    await tap(page, '个人资料');
    await waitForRoute(page, 'pages/WoDe/WoDe_GeRen_ZiLiao');
    const uid = topPage(page).getByRole('textbox', { name: '用户 Uid' });
    await uid.waitFor();
    expect(await uid.isDisabled()).toBe(true);
    expect(await runAxe(page, { include: 'section.onvex-page[data-route="pages/WoDe/WoDe_GeRen_ZiLiao"]' })).toEqual(
      [],
    );
    expect(await topPage(page).getByText('1.保密 2.男 3.女').isVisible()).toBe(true);
    expect(await topPage(page).getByText('格式：2023-01-01 00:00:00 或 2023-01-01').isVisible()).toBe(true);

    // Banner: upload, then the page reloads and stays with the new picture.
    const banner = topPage(page).getByRole('button', { name: '更换用户横幅' });
    const bannerSrc = async () =>
      (await banner.locator('img').count()) === 0 ? null : await banner.locator('img').getAttribute('src');
    const bannerBefore = await bannerSrc();
    if (bannerBefore === null) expect(await banner.textContent()).toContain('暂无用户横幅');
    // The wait for the file chooser starts together with the tap, so the event cannot fire before
    // anyone listens.
    const [bannerPick] = await Promise.all([page.waitForEvent('filechooser'), banner.tap()]);
    await bannerPick.setFiles(PICTURE);
    await expect.poll(bannerSrc).not.toBe(bannerBefore);
    expect(await bannerSrc()).toMatch(/^https?:\/\//);
    expect(await shownPath(page)).toBe('pages/WoDe/WoDe_GeRen_ZiLiao');

    // Avatar: upload, then back to the mine tab, which shows the new picture.
    const [avatarPick] = await Promise.all([
      page.waitForEvent('filechooser'),
      topPage(page).getByRole('button', { name: '更换头像' }).tap(),
    ]);
    await avatarPick.setFiles(PICTURE);
    // `avatar` looks in the top page, so the mine tab must be back on top before its picture is
    // compared.
    await waitForRoute(page, 'pages/WoDe/WoDe');
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(avatarBefore);

    // Account cancellation leads to the web site's account settings for this account.
    await tap(page, '个人资料');
    await waitForRoute(page, 'pages/WoDe/WoDe_GeRen_ZiLiao');
    await button(page, '注销账号').tap();
    await waitForRoute(page, 'pages/_Z_GongYong/Web_View');
    const account = (await readStore(page, 'ZhangHaoXinXi')) as { data: { detail: { aid: number } } };
    const url = new URL(page.url()).hash;
    // The address is a parameter inside the hash. For '#/p?url=a%2Fb', 'url=' starts at 4, so the
    // slice from 8 is 'a%2Fb', which decodes to 'a/b'.
    const target = decodeURIComponent(url.slice(url.indexOf('url=') + 4));
    // The value after `t=` is not compared; the check resumes at `&u=` below.
    expect(target).toContain(h.baseUrl + '/welcome/?l=1&from=app&a=' + account.data.detail.aid + '&t=');
    expect(target).toContain('&u=' + h.baseUrl + '/account/settings');
    await page.goBack();
    await waitForRoute(page, 'pages/WoDe/WoDe_GeRen_ZiLiao');
    await page.goBack();
    await waitForRoute(page, 'pages/WoDe/WoDe');

    // Clearing the cache: cancel keeps everything, confirm empties the store and restarts.
    await tap(page, '清空缓存');
    expect(await answerDialog(page, false)).toEqual({
      title: '注意',
      message: '本地缓存数据将全部清空，非必要情况，请不要清空。',
    });
    expect(await readStore(page, 'jb42')).toBe(true);
    await tap(page, '清空缓存');
    await answerDialog(page, true);
    await waitForRoute(page, 'pages/index/index');
    for (const key of ['jb42', 'ZhangHaoXinXi', 'YongHuXinXi']) expect(await readStore(page, key)).toBe('');
    await tapTab(page, '我的');
    await expect.poll(() => button(page, '登陆').isVisible()).toBe(true);
  });
});

describe('app update', () => {
  // The latest version is lower than the running 1.1 and must still be offered: the page goes by
  // difference, not by order.
  const UPDATE = {
    ZuiXin_BanBen: '1.0',
    XiaZai_DiZhi: '/static/avatar.png',
    ChongZhi_App: false,
    GengXin_RiZhi: '<p>修复了若干问题</p><img src="x" onerror="window.__pwned = 1">',
    ShengJi_TiShi: '<p>请先备份</p>',
  };

  it('offers a different version, shows its notes and hands the downloaded file to the person', async () => {
    const page = await h.phone();
    // The answer is replaced before the first page opens, so no earlier request can reach the
    // server's own file. The download path is made absolute here with the test server's base
    // address.
    await page.route('**/welcome/json/App_GengXin.json', (route) =>
      route.fulfill({ json: { ...UPDATE, XiaZai_DiZhi: h.baseUrl + UPDATE.XiaZai_DiZhi } }),
    );
    await openRoute(page, 'pages/WoDe/WoDe');
    const entry = topPage(page).locator('.van-cell').filter({ hasText: 'APP更新' });
    await expect.poll(() => entry.textContent()).toContain('有更新');
    expect(await runAxe(page, { include: 'section.onvex-page[data-route="pages/WoDe/WoDe"]' })).toEqual([]);

    await entry.tap();
    await waitForRoute(page, 'pages/WoDe/WoDe_App_GengXin');
    await expect.poll(() => topPage(page).textContent()).toContain('当前版本v1.1，最新版本v1.0');
    expect(await topPage(page).textContent()).toContain('重要提示：');
    expect(await topPage(page).getByText('此版本升级注意！').isVisible()).toBe(true);
    expect(await topPage(page).getByText('请先备份').isVisible()).toBe(true);
    expect(await topPage(page).getByText('修复了若干问题').isVisible()).toBe(true);
    // The image in the notes has a broken source, and its `onerror` would set this flag to 1. The
    // notes are already visible here, so undefined shows the handler has not run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '下载最新版').tap()]);
    expect(download.suggestedFilename()).toBe('avatar.png');
    await expect.poll(() => topPage(page).textContent()).toContain('100%');
    expect(await button(page, '下载中').isVisible()).toBe(true);
  });

  it('offers nothing when the latest version is the running one', async () => {
    const page = await h.phone();
    await page.route('**/welcome/json/App_GengXin.json', (route) =>
      route.fulfill({ json: { ...UPDATE, ZuiXin_BanBen: '1.1' } }),
    );
    await openRoute(page, 'pages/WoDe/WoDe_App_GengXin');
    await expect.poll(() => topPage(page).textContent()).toContain('当前版本v1.1，最新版本v1.1');
    // `count()` does not wait, so the zeros below only mean something once the notes are drawn.
    // The fixture still carries the upgrade warning, yet its heading must be absent.
    await topPage(page).getByText('修复了若干问题').waitFor();
    expect(await topPage(page).getByRole('button').count()).toBe(0);
    expect(await topPage(page).getByText('重要提示：').count()).toBe(0);
  });
});

describe('screens pass axe', () => {
  it.each(['pages/WoDe/WoDe_DengLu', 'pages/WoDe/WoDe_ZhuCe'])('%s', async (route) => {
    const page = await h.phone();
    await openRoute(page, route);
    // Waits for the form, as axe would find nothing wrong with a page that is still empty.
    await topPage(page).getByPlaceholder('请输入手机号').waitFor();
    expect(await runAxe(page, { include: `section.onvex-page[data-route="${route}"]` })).toEqual([]);
  });
});

// The discover tab as a reader and as a logged-in user walk it: its composer and tab strip, the
// favourites and follows, following a user and writing a private message from the users tab,
// and the user's own posts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, runAxe, shownRoute, tapTab, toastText, topPage, useHarness, waitForRoute, logIn } from './harness';

/**
 * Three walks through the app, each on a page taken from the harness: a visitor who is turned away
 * where a login is needed, a logged-in user on the discover tab, and the same user on the list of
 * own posts. Within a walk each step starts from the state the one before left, so the steps
 * cannot be reordered. Tab changes are confirmed by waiting for a row of the new list, and texts
 * that may fill in late are polled.
 */
const h = useHarness();
const DISCOVER = 'pages/FaXian/FaXian';

const strip = (page: Page) => topPage(page).locator('.FaXian__QieHuanKa');
/**
 * Searching inside the strip matters for '关注', which is also the name of the follow buttons in the
 * user rows.
 */
const tabLabel = (page: Page, label: string) => strip(page).getByRole('button', { name: label, exact: true });

describe('discover tab', () => {
  it('shows its composer and tab strip, switches to users and comments, and keeps a visitor out of favourites', async () => {
    const page = await h.phone();
    await openRoute(page, DISCOVER);
    const top = topPage(page);
    await top.locator('.Onvex-UI-DIY[data-file="FaXian.json"]').waitFor();
    await top.getByText('看看大家在聊什么', { exact: false }).waitFor();
    // toEqual fixes the number and order of the tabs, while stringContaining leaves room for
    // further text in a button.
    await expect
      .poll(() => strip(page).getByRole('button').allTextContents())
      .toEqual(['广场', '收藏', '关注', '用户', '评论'].map((t) => expect.stringContaining(t)));
    expect(await tabLabel(page, '广场').getAttribute('aria-current')).toBe('page');
    expect(await runAxe(page, { include: '.FaXian__QieHuanKa' })).toEqual([]);

    await tabLabel(page, '收藏').tap();
    expect(await toastText(page)).toBe('未登录，请先登陆');
    // The refused tap must leave the first tab current, not just show the message.
    expect(await tabLabel(page, '广场').getAttribute('aria-current')).toBe('page');

    await tabLabel(page, '用户').tap();
    const users = top.locator('.Onvex-UI-YongHu-LieBiao');
    await users.locator('.YHLB-Hang').first().waitFor();
    // Read once without polling, which works because the first user row is already there: the
    // composer has to be gone by then.
    expect(await top.locator('.Onvex-UI-DIY').count()).toBe(0);
    // Matches a text such as '12帖子3关注40点赞', so all three counts must have arrived as digits.
    await expect.poll(() => users.locator('.YHLB-Hang').first().textContent()).toMatch(/\d+帖子\d+关注\d+点赞/);

    await tabLabel(page, '评论').tap();
    await top.locator('.Onvex-UI-PingLun-LieBiao .PLLB-Hang').first().waitFor();
    expect(await users.count()).toBe(0);

    // The publish button demands a login.
    await top.getByRole('button', { name: '发帖', exact: true }).tap();
    expect(await toastText(page)).toBe('未登录，请先登陆');
  });

  it('a logged-in user sees favourites and follows, follows a user and sends a private message', async () => {
    const page = await h.phone();
    // The account matters: the follows step below expects a user whom this one already follows.
    await logIn(page, 'wangfang');
    await tapTab(page, '发现');
    await waitForRoute(page, DISCOVER);
    const top = topPage(page);

    await tabLabel(page, '收藏').tap();
    await top.locator('.Onvex-UI-ShouCang-LieBiao .BYHang').first().waitFor();
    await expect.poll(() => top.locator('.Onvex-UI-ShouCang-LieBiao .BYHang').first().textContent()).toContain('收藏');

    await tabLabel(page, '关注').tap();
    const follows = top.locator('.Onvex-UI-GuanZhu-LieBiao');
    await follows.locator('.YHLB-Hang').first().waitFor();
    // 王芳 follows 李小明 in the demo data.
    await follows.locator('.YHLB-Hang').filter({ hasText: '李小明' }).waitFor();
    await follows.getByRole('button', { name: 'Ta们的帖子', exact: true }).tap();
    await follows.locator('.GZLB-TieZi').first().waitFor();

    await tabLabel(page, '用户').tap();
    const users = top.locator('.Onvex-UI-YongHu-LieBiao');
    await users.locator('.YHLB-Hang').first().waitFor();
    // Someone not yet followed, other than the one who takes no private messages.
    const row = users
      .locator('.YHLB-Hang')
      .filter({ has: page.getByRole('button', { name: '关注', exact: true }) })
      .filter({ hasNotText: '赵磊' })
      .first();
    // Takes only the first child node of the name element, so text in later nodes stays out of the
    // nickname. It is read before the follow tap, while `row` still points at this user.
    const nickname = (
      (await row.locator('.YHLB-Hang__Ming').evaluate((el) => el.firstChild?.textContent)) ?? ''
    ).trim();
    // An empty nickname would make the hasText filter below match every row.
    expect(nickname).not.toBe('');
    // Locators are resolved anew at each use. Once the follow succeeds, the button no longer reads
    // exactly '关注', so `row` would move on to another user; finding the row by nickname keeps to
    // the same one.
    const sameRow = users.locator('.YHLB-Hang').filter({ hasText: nickname }).first();
    await row.getByRole('button', { name: '关注', exact: true }).tap();
    await expect.poll(() => sameRow.locator('.YHLB-Hang__GuanZhu').textContent()).toContain('已关注');
    // The row's own tap did not open the user space.
    expect(await shownRoute(page)).toBe(DISCOVER);

    await sameRow.getByRole('button', { name: '私聊', exact: true }).tap();
    const dialog = top.getByRole('dialog');
    await dialog.waitFor();
    // The scan runs while the dialog is open, so it sees the list in that state.
    expect(await runAxe(page, { include: '.Onvex-UI-YongHu-LieBiao' })).toEqual([]);
    // Ties the dialog to the row that was tapped: the heading must carry the nickname read
    // earlier.
    expect((await dialog.locator('.YHLB-SiLiao__Tou').textContent())?.trim()).toBe('对 ' + nickname + ' 说');
    await dialog.getByLabel('私信内容').fill('你好，来自发现页');
    await dialog.getByRole('button', { name: '发送', exact: true }).tap();
    expect(await toastText(page)).toBe('发送成功');
    // Waits for the dialog to leave the document, so that it cannot take the tap on the drafts
    // button that follows.
    await dialog.waitFor({ state: 'detached' });

    // The drafts button leads a logged-in user to the drafts list.
    await top.getByRole('button', { name: '草稿', exact: true }).tap();
    await waitForRoute(page, 'pages/_Z_GongYong/CaoGao_LieBiao');
  });

  it('my posts lists the posts of the logged-in user with "点击加载更多" under them', async () => {
    const page = await h.phone();
    await logIn(page, 'wangfang');
    await openRoute(page, 'pages/WoDe/WoDe_TieZi');
    const top = topPage(page);
    await top.locator('.BYHang').first().waitFor();
    // Polled until the counts are there, as in '3回复5点赞'; the author check after it can then read
    // the text once.
    await expect.poll(() => top.locator('.BYHang').first().textContent()).toMatch(/\d+回复\d+点赞/);
    expect(await top.locator('.BYHang').first().textContent()).toContain('王芳');
    // Has to come before the tap on the post, which leaves this page.
    await top.getByRole('button', { name: '点击加载更多', exact: true }).waitFor();
    await top.locator('.BYHang').first().tap();
    await waitForRoute(page, 'pages/_XiangQing_TieZi/_XiangQing_TieZi');
  });
});

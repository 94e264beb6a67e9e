// Marks set on one page show on the pages kept alive under it: a user unfollowed in their
// space is no longer "已关注" in the discover tab's user list, leaves the follow list, and the
// counts follow; a post un-collected on its page leaves the favourites. A visitor whose first
// discover tab needs a login is told so instead of a list asked for nobody.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signedHeaders } from '../server/testkit';
import { logIn, openRoute, tapTab, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const DISCOVER = 'pages/FaXian/FaXian';
const SPACE = 'pages/_XiangQing_YongHu/_XiangQing_YongHu';
const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const keys = { appId: process.env.VITE_APP_ID ?? '', secret: process.env.VITE_APP_SECRET ?? '' };

const strip = (page: Page) => topPage(page).locator('.FaXian__QieHuanKa');
/**
 * The match is exact, so that "关注" does not also find a button saying "已关注".
 */
const tabLabel = (page: Page, label: string) => strip(page).getByRole('button', { name: label, exact: true });
const nameOf = async (row: Locator) =>
  ((await row.locator('.YHLB-Hang__Ming').evaluate((el) => el.firstChild?.textContent)) ?? '').trim();
/**
 * Takes the digits directly before "关注": "12关注" gives 12. The button's "已关注" has no digit before
 * it and cannot be taken for the count. Without a count the result is NaN.
 */
const followers = async (row: Locator) => Number((await row.textContent())?.match(/(\d+)关注/)?.[1] ?? NaN);

/** Uids that lixiaoming (uid 1) follows, as the server says. */
async function followedByFirstUser(): Promise<number[]> {
  // Read from the server and not from the page, to tell a mark really changed from a label that
  // only looks so. It covers the first 100 users followed.
  const res = await fetch(h.baseUrl + '/api/v2/user/1/mark/follow/users?pageSize=100', {
    headers: signedHeaders({}, keys),
  });
  const body = (await res.json()) as { data: { list: { uid: number }[] } };
  return body.data.list.map((u) => u.uid);
}

/** Unfollows in the user space opened from `row`, then goes back. */
async function unfollowInSpace(page: Page, row: Locator) {
  // Tapping the name opens the space, while the button in the same row would change the mark on
  // the spot.
  await row.locator('.YHLB-Hang__Ming').tap();
  await waitForRoute(page, SPACE);
  const bar = topPage(page).locator('.YongHu__DiLan');
  await bar.getByRole('button', { name: '已关注', exact: true }).tap();
  // The label turning is waited for before going back, so the mark is handled on the space page
  // and not while leaving it.
  await bar.getByRole('button', { name: '关注', exact: true }).waitFor();
  await page.goBack();
  // Expects to return to the discover tab, so `row` has to come from a list there.
  await waitForRoute(page, DISCOVER);
}

describe('marks on pages kept alive', () => {
  it('unfollowed in the user space: the users tab row says "关注" with the count, and a tap follows again', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await tapTab(page, '发现');
    await waitForRoute(page, DISCOVER);
    await tabLabel(page, '用户').tap();
    const users = topPage(page).locator('.Onvex-UI-YongHu-LieBiao');
    // Good only for finding a user to start with. The filter is applied anew at each use, so after
    // the unfollowing it would point to the next user still followed.
    const followed = users
      .locator('.YHLB-Hang')
      .filter({ has: page.getByRole('button', { name: '已关注', exact: true }) })
      .first();
    await followed.waitFor();
    const name = await nameOf(followed);
    // Found by name instead, which stays the same when the label changes, so the checks before and
    // after look at one user.
    const row = users.locator('.YHLB-Hang').filter({ hasText: name }).first();
    const before = await followers(row);

    await unfollowInSpace(page, row);
    expect(await row.locator('.YHLB-Hang__GuanZhu').textContent()).toContain('关注');
    // The exact text decides, because "已关注" contains "关注" as well.
    expect((await row.locator('.YHLB-Hang__GuanZhu').textContent())?.trim()).toBe('关注');
    expect(await followers(row)).toBe(before - 1);

    // The tap follows (the server turns the mark over once more), and the label follows the server.
    const uidCount = (await followedByFirstUser()).length;
    await row.locator('.YHLB-Hang__GuanZhu').tap();
    await expect.poll(() => row.locator('.YHLB-Hang__GuanZhu').textContent()).toContain('已关注');
    expect(await followers(row)).toBe(before);
    expect((await followedByFirstUser()).length).toBe(uidCount + 1);
  });

  it('unfollowed in the user space: the user leaves the follow list', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await tapTab(page, '发现');
    await waitForRoute(page, DISCOVER);
    await tabLabel(page, '关注').tap();
    const follows = topPage(page).locator('.Onvex-UI-GuanZhu-LieBiao');
    const first = follows.locator('.YHLB-Hang').first();
    await first.waitFor();
    const name = await nameOf(first);
    const count = await follows.locator('.YHLB-Hang').count();

    // The name ties the row to the user whose absence is checked below, even if the list changes
    // its order in between.
    await unfollowInSpace(page, follows.locator('.YHLB-Hang').filter({ hasText: name }).first());
    await expect.poll(() => follows.locator('.YHLB-Hang').count()).toBe(count - 1);
    expect(await follows.locator('.YHLB-Hang').filter({ hasText: name }).count()).toBe(0);
    // Together with the count above this shows that the user's row is gone, not left in place with
    // a "关注" label.
    expect(await follows.getByRole('button', { name: '已关注', exact: true }).count()).toBe(count - 1);
  });

  it('un-collected on its page: the post leaves my favourites', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, 'pages/WoDe/WoDe_ShouCang');
    const top = topPage(page);
    const rows = top.locator('.BYHang');
    await rows.first().waitFor();
    const count = await rows.count();
    // Read before the post is opened, as the row will be gone when the title is needed.
    const title = (await rows.first().locator('.BYHang__BiaoTi').textContent())?.trim() ?? '';
    await rows.first().tap();
    await waitForRoute(page, POST);
    // The second of the mark buttons, by position; the text checked next confirms that it is the
    // one for collecting.
    const collect = topPage(page).locator('.XiangQing__BiaoJi-AnNiu').nth(1);
    await expect.poll(() => collect.textContent()).toMatch(/已收藏\(\d+\)/);
    await collect.tap();
    // The anchor matters: "已收藏(3)" contains "收藏(3)", so without `^` this would pass before the tap
    // had any effect.
    await expect.poll(() => collect.textContent()).toMatch(/^\s*收藏\(\d+\)/);
    await page.goBack();
    await waitForRoute(page, 'pages/WoDe/WoDe_ShouCang');
    await expect.poll(() => topPage(page).locator('.BYHang').count()).toBe(count - 1);
    expect(await topPage(page).locator('.BYHang__BiaoTi').filter({ hasText: title }).count()).toBe(0);
  });

  it.each([2, 3])('a visitor whose first discover tab is %i is told to log in, with no list asked for', async (tab) => {
    const page = await h.phone();
    const asked: string[] = [];
    // Both the listener and the changed settings file have to be in place before the page opens,
    // or the first requests would slip past them.
    page.on('request', (r) => {
      if (r.url().includes('/mark/')) asked.push(r.url());
    });
    await page.route('**/welcome/json/FaXian.json', async (route) => {
      const res = await route.fetch();
      const file = (await res.json()) as { QieHuanKa: Record<string, unknown> };
      // The real file is passed on with this one value changed, so the rest of the page is set up
      // as usual.
      file.QieHuanKa.ShouPing = tab;
      await route.fulfill({ response: res, json: file });
    });
    await openRoute(page, DISCOVER);
    await topPage(page).getByText('未登录，请先登陆', { exact: true }).waitFor();
    // Shows that the changed value took effect; otherwise the empty list of requests could come
    // from another tab being open.
    expect(await tabLabel(page, tab === 2 ? '收藏' : '关注').getAttribute('aria-current')).toBe('page');
    // A request sent a little later than the message would otherwise be missed, as its absence
    // cannot be waited for.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});

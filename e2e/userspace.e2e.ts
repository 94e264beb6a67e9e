// A user's space as a reader reaches it: from a post's author block, the profile with the
// header over the banner, the posts and replies tabs with "点击加载更多", and, after logging
// in, following the user and seeing the label turn over and back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, runAxe, shownRoute, tap, toastText, topPage, useHarness, waitForRoute, logIn } from './harness';

const h = useHarness();

const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const SPACE = 'pages/_XiangQing_YongHu/_XiangQing_YongHu';
// Seed: post 1 is by lixiaoming (uid 1, with a banner), who has 10 posts and 40 comments.
const WELCOME_POST = 1;

const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });

describe('user space', () => {
  it('opens from the author block of a post and shows the profile, the posts and the replies', async () => {
    const page = await h.phone();
    await openRoute(page, `${POST}?pid=${WELCOME_POST}`);
    await topPage(page).locator('.XiangQing__ZuoZhe').tap();
    await waitForRoute(page, SPACE);
    expect(await shownRoute(page)).toBe(`${SPACE}?uid=1`);

    const top = topPage(page);
    await expect.poll(() => top.locator('h1').textContent()).toBe('李小明');
    // Own header: no nav bar, the white title and a back control over the user's banner.
    expect(await page.locator('.onvex-nav').count()).toBe(0);
    const title = top.getByText('Ta 的空间', { exact: true });
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await top.locator('.YongHu__BeiJing').getAttribute('src')).toContain('/uploads/');
    await top.getByText('10帖子', { exact: true }).waitFor();
    await top.getByRole('img', { name: '男' }).waitFor({ state: 'detached' });
    expect(await tab(page, '资料').getAttribute('aria-selected')).toBe('true');
    for (const label of ['昵称', '性别', '签名', '位置', '注册日期'])
      await top.getByText(label, { exact: true }).waitFor();
    await top.getByText('保密', { exact: true }).waitFor();
    for (const label of ['关注', '点赞', '拉黑'])
      await top.locator('.YongHu__DiLan').getByRole('button', { name: label, exact: true }).waitFor();
    expect(await runAxe(page, { include: 'section.onvex-page[data-route="' + SPACE + '"]' })).toEqual([]);

    // Posts: all ten on the first page, so load-more finds nothing further.
    await tab(page, 'Ta的帖子').tap();
    await expect.poll(() => top.getByTestId('user-post').count()).toBe(10);
    expect(await top.locator('.YongHu__DiLan').count()).toBe(0);
    await tap(page, top.getByRole('button', { name: '点击加载更多' }));
    expect(await toastText(page)).toBe('没有数据啦');
    expect(await top.getByTestId('user-post').count()).toBe(10);

    // Replies: 40, fifteen a page.
    await tab(page, 'Ta的回复').tap();
    await expect.poll(() => top.getByTestId('user-reply').count()).toBe(15);
    await expect.poll(() => top.getByTestId('user-reply').first().textContent()).toMatch(/^回复内容：.*原帖：/s);
    await tap(page, top.getByRole('button', { name: '点击加载更多' }));
    await expect.poll(() => top.getByTestId('user-reply').count()).toBe(30);

    // A post row opens its post; back returns to the space as it was.
    await tab(page, 'Ta的帖子').tap();
    await expect.poll(() => top.getByTestId('user-post').count()).toBe(10);
    await top.getByTestId('user-post').first().tap();
    await waitForRoute(page, POST);
    expect(await shownRoute(page)).toMatch(new RegExp(`^${POST}\\?pid=\\d+$`));
    await page.goBack();
    await waitForRoute(page, SPACE);
    await top.getByRole('button', { name: '返回' }).tap();
    await waitForRoute(page, POST);
    expect(await shownRoute(page)).toBe(`${POST}?pid=${WELCOME_POST}`);
  });

  it("a visitor's follow is refused by the server; logged in, the follow state turns over and back", async () => {
    const page = await h.phone();
    await openRoute(page, `${SPACE}?username=lixiaoming`);
    let top = topPage(page);
    const headerFollow = () => topPage(page).getByTestId('header-follow');
    await headerFollow().waitFor();
    await headerFollow().tap();
    expect(await toastText(page)).toBe('未登录，请先登录后再操作');
    await tap(page, '私聊');
    expect(await toastText(page)).toBe('未登录，请先登陆');

    await logIn(page, 'wangfang');
    await openRoute(page, `${SPACE}?username=lixiaoming`);
    top = topPage(page);
    await headerFollow().waitFor();
    const before = ((await headerFollow().textContent()) ?? '').trim();
    const after = before === '已关注' ? '关注' : '已关注';
    const followers = async () =>
      Number(((await top.locator('.YongHu__TongJi span').nth(1).textContent()) ?? '').replace('关注', ''));
    const count0 = await followers();

    await headerFollow().tap();
    await expect.poll(async () => ((await headerFollow().textContent()) ?? '').trim()).toBe(after);
    await expect
      .poll(async () => ((await top.locator('.YongHu__DiLan .van-button').first().textContent()) ?? '').trim())
      .toBe(after);
    await expect.poll(followers).toBe(count0 + (after === '已关注' ? 1 : -1));

    // The bottom bar's follow sends the same mark: it turns back.
    await top.locator('.YongHu__DiLan .van-button').first().tap();
    await expect.poll(async () => ((await headerFollow().textContent()) ?? '').trim()).toBe(before);
    await expect.poll(followers).toBe(count0);
  });

  it('sends a private message from the panel', async () => {
    const page = await h.phone();
    await logIn(page, 'wangfang');
    await openRoute(page, `${SPACE}?username=lixiaoming`);
    const top = topPage(page);
    await tap(page, top.getByRole('button', { name: '私聊' }));
    const dialog = top.getByRole('dialog', { name: '对 Ta 说' });
    await dialog.waitFor();
    await dialog.getByLabel('私信内容').fill('你好，来自用户空间');
    await dialog.getByRole('button', { name: '发送' }).tap();
    expect(await toastText(page)).toBe('发送成功');
    await dialog.waitFor({ state: 'detached' });
  });
});

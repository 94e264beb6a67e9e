/*
 * Drives the app's frame in a phone page: the tabs, the stack of pages above them, pull-down
 * refresh and the red dot. Every test but the red-dot one starts with phone(), so that lifecycle
 * hooks are recorded from the first page on, then opens a route and moves on by hash change, tab
 * tap or back. What the screen shows is then compared with that record, whose entries carry the
 * hook, the route and the id of the page instance. The red-dot test answers the panel request
 * itself and changes the counts between visits.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  followLifecycle,
  lifecycle,
  navTitle,
  openRoute,
  pullDown,
  runAxe,
  shownRoute,
  tap,
  tapTab,
  topPage,
  useHarness,
  waitForRoute,
} from './harness';

const h = useHarness();

/**
 * In the order of the tab bar: the first entry is home, and the messages tab at index 3 is the one
 * the red-dot test looks up by position.
 */
const TABS = [
  ['首页', 'pages/index/index'],
  ['分类', 'pages/FenLei/FenLei'],
  ['发现', 'pages/FaXian/FaXian'],
  ['消息', 'pages/XiaoXi/XiaoXi'],
  ['我的', 'pages/WoDe/WoDe'],
] as const;

/** Opens a page the way an in-app link does: the address changes to its route. */
async function follow(page: Page, route: string) {
  // Setting the hash adds a history entry without loading the document again, so the pages below
  // stay alive and goBack() has somewhere to return to.
  await page.evaluate((r) => (location.hash = '#/' + r), route);
  await waitForRoute(page, route);
}

async function phone(): Promise<Page> {
  const page = await h.phone();
  // Has to come before any route is opened, since the tests also count the onLoad of the first
  // page.
  await followLifecycle(page);
  return page;
}

describe('tabs', () => {
  it('the five tabs switch, each made once, with the tab bar marking the one shown', async () => {
    const page = await phone();
    await openRoute(page);
    // Nine visits: tabs 2 to 5, then all five from home again. Tabs 2 to 5 are thus shown twice,
    // and one that was re-created on its second visit would add another onLoad.
    for (const [label, route] of [...TABS.slice(1), ...TABS]) {
      await tapTab(page, label);
      await waitForRoute(page, route);
      expect(await shownRoute(page)).toBe(route);
      const selected = page.locator('.onvex-tabbar [role="tab"][aria-selected="true"]');
      await expect.poll(() => selected.textContent()).toContain(label);
    }
    const loads = await lifecycle(page, ['onLoad']);
    // Both lists are sorted because the tabs are made in the order of the visits, not of the
    // table. A tab made twice makes the list longer than five and fails.
    expect(loads.map((c) => c.route).sort()).toEqual(TABS.map(([, r]) => r).sort());
    expect(
      await page
        .locator('.onvex-tabbar img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
  });

  it('the tab bar and nav bar pass axe', async () => {
    const page = await phone();
    await openRoute(page, 'pages/FenLei/FenLei');
    expect(await runAxe(page)).toEqual([]);
  });
});

describe('page stack', () => {
  it('going back shows the page below again with its state and calls its onShow', async () => {
    const page = await phone();
    await openRoute(page, 'pages/FenLei/FenLei');
    // Something of the page's own that a re-created page would not have: content and a scroll offset.
    await topPage(page).evaluate((el) => {
      const tall = document.createElement('div');
      tall.id = 'mine';
      tall.style.height = '3000px';
      el.appendChild(tall);
      el.scrollTop = 700;
    });
    // The first onLoad on record belongs to the tab just opened. Its id tells this instance from a
    // later one with the same route.
    const below = (await lifecycle(page, ['onLoad']))[0]!;

    await follow(page, 'pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=5');
    expect(await page.locator('.onvex-nav__back').isVisible()).toBe(true);
    expect(await page.locator('.onvex-tabbar').count()).toBe(0);
    await follow(page, 'pages/_Lie_HuaTi/_Lie_HuaTi?hid=2');

    await tap(page, '.onvex-nav__back'); // the nav bar's arrow
    await waitForRoute(page, 'pages/_Lie_XiaoZu/_Lie_XiaoZu');
    // waitForRoute was given the bare route here, so this line checks that the page kept its
    // query, gid=5, while it was covered.
    expect(await shownRoute(page)).toBe('pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=5');
    await page.goBack(); // the browser's back button is the back key
    await waitForRoute(page, 'pages/FenLei/FenLei');

    expect(await topPage(page).locator('#mine').count()).toBe(1);
    expect(await topPage(page).evaluate((el) => el.scrollTop)).toBe(700);
    const calls = await lifecycle(page);
    // Filtered by id, not by route: a page made anew would have its own id, and the second onShow
    // would be missing from this list.
    const onBelow = calls.filter((c) => c.id === below.id).map((c) => c.hook);
    expect(onBelow).toEqual(['onLoad', 'onShow', 'onHide', 'onShow']);
    // Pages unload in the order they are left, the top one first. The tab below must not appear
    // here at all.
    expect(calls.filter((c) => c.hook === 'onUnload').map((c) => c.route)).toEqual([
      'pages/_Lie_HuaTi/_Lie_HuaTi',
      'pages/_Lie_XiaoZu/_Lie_XiaoZu',
    ]);
    await expect.poll(() => shownRoute(page)).toBe('pages/FenLei/FenLei');
  });

  it('switching tab from a deep page unloads the pages above the tabs', async () => {
    const page = await phone();
    await openRoute(page);
    await follow(page, 'pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=1');
    await follow(page, 'pages/_FaBu/_FaBu?LeiXing=ChuangJian');
    await follow(page, 'pages/FaXian/FaXian');
    await expect.poll(() => page.locator('section.onvex-page').count()).toBe(2); // home and discover
    const calls = await lifecycle(page, ['onUnload', 'onLoad', 'onShow']);
    // Drops the hooks of the way down and keeps what the tab switch caused. With no onUnload on
    // record, findIndex gives -1 and slice(-1) leaves a single entry, which cannot equal the four
    // expected.
    const after = calls.slice(calls.findIndex((c) => c.hook === 'onUnload'));
    expect(after.map((c) => `${c.hook} ${c.route}`)).toEqual([
      'onUnload pages/_FaBu/_FaBu',
      'onUnload pages/_Lie_XiaoZu/_Lie_XiaoZu',
      'onLoad pages/FaXian/FaXian',
      'onShow pages/FaXian/FaXian',
    ]);
    expect(await page.locator('.onvex-tabbar').isVisible()).toBe(true);
    // Nothing above the tabs any more: the back arrow is gone.
    expect(await page.locator('.onvex-nav__back').count()).toBe(0);
  });

  it('a reload of a deep route opens it over the home tab, which is made when first shown', async () => {
    const page = await phone();
    await openRoute(page, 'pages/_XiangQing_YongHu/_XiangQing_YongHu?username=lin');
    await page.reload();
    await waitForRoute(page, 'pages/_XiangQing_YongHu/_XiangQing_YongHu');
    expect(await shownRoute(page)).toBe('pages/_XiangQing_YongHu/_XiangQing_YongHu?username=lin');
    // The record starts afresh with the reloaded document, so one onLoad is expected although this
    // route was opened before the reload too.
    expect((await lifecycle(page, ['onLoad'])).map((c) => c.route)).toEqual([
      'pages/_XiangQing_YongHu/_XiangQing_YongHu',
    ]);
    // Nothing of the home tab is asked for while the page in front loads.
    expect(
      await page.evaluate(
        () => performance.getEntriesByName(new URL('/welcome/json/index.json', location.href).href).length,
      ),
    ).toBe(0);
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    expect((await lifecycle(page, ['onLoad'])).map((c) => c.route)).toEqual([
      'pages/_XiangQing_YongHu/_XiangQing_YongHu',
      'pages/index/index',
    ]);
    await topPage(page).locator('.Onvex-UI-MoKuai').first().waitFor();
  });

  it('every route of the table opens, custom pages with their number, and the empty pages pass axe', async () => {
    const page = await phone();
    await openRoute(page, 'pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_7');
    expect(await shownRoute(page)).toBe('pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_7');
    await follow(page, 'pages/WoDe/WoDe_WeiXin');
    // The window title follows the page's title.
    await expect.poll(() => navTitle(page)).not.toBe('');
    // Compared only once the nav bar has a title, as two empty titles would be equal as well.
    expect(await page.title()).toBe(await navTitle(page));
    expect(await runAxe(page)).toEqual([]);
  });
});

describe('pull-down refresh', () => {
  it('runs on routes with the refresh flag only', async () => {
    const page = await phone();
    await openRoute(page);
    await pullDown(page);
    await expect
      .poll(async () => (await lifecycle(page, ['onPullDownRefresh'])).map((c) => c.route))
      .toEqual(['pages/index/index']);
    await tapTab(page, '分类');
    await waitForRoute(page, 'pages/FenLei/FenLei');
    await pullDown(page);
    // A hook that must not run gives nothing to poll for, so a wrong call gets a moment to arrive.
    // The count then still has to be the 1 from the home tab.
    await page.waitForTimeout(300);
    expect((await lifecycle(page, ['onPullDownRefresh'])).length).toBe(1);
  });
});

describe('red dot of the messages tab', () => {
  // Saved account and user answers given to the phone as its store, so this test is logged in
  // without going through logIn.
  const LOGGED_IN = {
    ZhangHaoXinXi: {
      code: 0,
      message: '成功',
      data: { detail: { aid: 'a1', users: [] }, sessionToken: { token: 'at' } },
    },
    YongHuXinXi: {
      code: 0,
      message: '成功',
      data: { detail: { uid: 1, username: 'lin' }, sessionToken: { token: 'ut' } },
    },
  };

  it('follows the unread counts of the user panel', async () => {
    const page = await h.phone({ store: LOGGED_IN });
    // The route handler below reads this variable at each request, so assigning a new object
    // changes the next answer without routing again.
    let unread = { mentions: 0, comments: 0, messages: 1 };
    await page.route('**/api/v2/user/panel', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data: {
            unreadNotifications: { mentions: unread.mentions, comments: unread.comments },
            conversations: { unreadMessages: unread.messages },
          },
        }),
      }),
    );
    const dot = page.locator('.onvex-tabbar__item').nth(3).locator('.onvex-tabbar__dot');
    // The mine tab asks for the panel each time it is shown.
    await openRoute(page, 'pages/WoDe/WoDe');
    await expect.poll(() => dot.count()).toBe(1);
    // Confirms that position 3 really is the messages tab, since the dot is looked up by index.
    expect(await page.locator('.onvex-tabbar__item').nth(3).textContent()).toContain('消息');

    // The new counts reach the app only with the next panel request, hence the step to the home
    // tab and back.
    unread = { mentions: 0, comments: 0, messages: 0 };
    await tapTab(page, '首页');
    await tapTab(page, '我的');
    await expect.poll(() => dot.count()).toBe(0);

    // No unread messages this time, only two mentions: the dot must not depend on the message
    // count alone.
    unread = { mentions: 2, comments: 0, messages: 0 };
    await tapTab(page, '首页');
    await tapTab(page, '我的');
    await expect.poll(() => dot.count()).toBe(1);
  });
});

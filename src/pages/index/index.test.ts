/*
 * Drives the home page model by calling its hooks directly, with a fake platform recording
 * requests, dialogs and navigation. The answers a test depends on are registered before the hook
 * runs, and `settle` lets the callbacks finish before their effects are read. The pull-down test
 * steps the fake clock instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, ok, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import createHome from './index';

describe('home tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With 1.1 running, 1.0 is offered as well as 1.2: a version that differs counts, not only a
  // higher one.
  it.each([
    ['a newer version', '1.2', true],
    ['an older version', '1.0', true],
    ['the running version', '1.1', false],
    ['no version', undefined, false],
  ])('offers the update for %s', async (_n, latest, offered) => {
    const { ctx, fake } = createTestContext();
    // The row without a version gets an HTML error page as its answer, which must lead to no
    // dialog.
    fake.http.on(
      'GET',
      'App_GengXin.json',
      body(latest === undefined ? '<html>404</html>' : { ZuiXin_BanBen: latest }),
    );
    const page = createHome(ctx, 'pages/index/index');
    page.onLoad?.({});
    await settle();
    expect(fake.ui.dialogs.map((d) => [d.title, d.content])).toEqual(offered ? [['注意', '有新版本，是否更新？']] : []);
    if (offered) {
      fake.ui.dialogs[0].answer(true);
      expect(fake.nav.opened()).toEqual(['/pages/WoDe/WoDe_App_GengXin']);
    }
  });

  it('sends the version check, then the site request; the site name becomes title and share title', async () => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', '/api/v2/global/configs', ok({ site_name: '演示社区' }));
    const page = createHome(ctx, 'pages/index/index');
    page.onLoad?.({});
    // Checked before `settle`: both requests leave within `onLoad` itself, so the second does not
    // wait for the first answer.
    expect(fake.http.sent.map((r) => r.path.split('/').pop())).toEqual(['App_GengXin.json', 'configs']);
    await settle();
    expect(fake.nav.title).toBe('演示社区');
    expect(page.state.WangZhan_BiaoTi).toBe('演示社区');
    expect(page.onShare?.()).toEqual({ title: '演示社区', path: '/pages/index/index' });
  });

  it('refreshes the unread badge on every show', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', '/api/v2/user/panel', ok({ conversations: { unreadMessages: 1 } }));
    const page = createHome(ctx, 'pages/index/index');
    page.onShow?.();
    page.onShow?.();
    await settle();
    // Two shows give two requests, so the page neither merges nor caches them; one unread message
    // is enough to set the dot.
    expect(fake.http.to('/api/v2/user/panel')).toHaveLength(2);
    expect(fake.nav.tabDots.get(3)).toBe(true);
  });

  it('pull-down keeps the composer placed, asks it to reload, and stops the refresh 100 ms later', () => {
    const { ctx, fake } = createTestContext();
    const page = createHome(ctx, 'pages/index/index');
    page.onPullDownRefresh?.();
    expect([page.state.Onvex_UI_DIY_ZhuangTai, page.state.ShuaXin_CiShu]).toEqual([true, 1]);
    // 99 ms and then 1 ms more pin the delay from both sides: stopping earlier or later fails.
    vi.advanceTimersByTime(99);
    expect(fake.nav.refreshStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.nav.refreshStops).toBe(1);
  });
});

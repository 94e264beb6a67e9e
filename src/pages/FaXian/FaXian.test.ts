/*
 * Drives the discover page model against a fake platform: a lifecycle hook or a tap is called, the
 * faked answers arrive, and the state, requests, toasts and store are checked. Each test builds
 * its own context, so nothing stored carries over to the next. Answers arrive during settle(),
 * while the 100 ms composer reload moves when a test advances the fake clock, so the state between
 * the two can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, ok, refused, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import { NOTIFY_PREVIOUS_KEY } from '../../core/storeKeys';
import createPage from './FaXian';

/**
 * Each entry of tabs is laid over the tab at the same index: [{}, { KaiQi: false }] switches off
 * tab 2 and leaves the rest on. Since over is spread last, it can replace any field of the strip.
 */
const faXian = (over: Record<string, unknown> = {}, tabs: Record<string, unknown>[] = []) => ({
  QieHuanKa: {
    KaiQi: true,
    ShouPing: 1,
    LieBiao: ['广场', '收藏', '关注', '用户', '评论'].map((BiaoTi, i) => ({ KaiQi: true, BiaoTi, ...tabs[i] })),
    ...over,
  },
});

/**
 * The page reads its login state from the store while it is being created, so a visitor has to be
 * given here as store: {}; leaving store out means a logged-in user.
 */
function setup(opts: { store?: Record<string, unknown>; file?: unknown; drafts?: ReturnType<typeof ok> } = {}) {
  const { ctx, fake } = createTestContext({ store: opts.store ?? loggedInStore() });
  fake.http
    .on('GET', 'FaXian.json', body(opts.file ?? faXian()))
    .on('GET', '/api/v2/editor/post/drafts', opts.drafts ?? ok({ list: [], paginate: { total: 3, pageSize: 15 } }))
    .on('GET', '/api/v2/user/panel', ok({}));
  const m = createPage(ctx, 'pages/FaXian/FaXian');
  return { m, fake, s: m.state };
}

describe('discover tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the strip of "FaXian.json" and opens on its ShouPing', async () => {
    const { m, fake, s } = setup({ file: faXian({ ShouPing: 4 }, [{}, { KaiQi: false }]) });
    m.onLoad!({});
    // Loading asks for the file alone; the badge and the drafts wait for onShow.
    expect(fake.http.sent.map((r) => r.url)).toEqual(['http://api.test/welcome/json/FaXian.json']);
    await settle();
    expect(s.QieHuanKa).toBe(4);
    // Tab numbers come from the position in the file before switched-off entries are dropped: with
    // the second one off, the third keeps number 3 instead of moving up to 2.
    expect(m.BiaoQian()).toEqual([
      { tab: 1, BiaoTi: '广场' },
      { tab: 3, BiaoTi: '关注' },
      { tab: 4, BiaoTi: '用户' },
      { tab: 5, BiaoTi: '评论' },
    ]);
  });

  it.each([2, 3])('a visitor whose first tab is %i is told to log in, until logged in and shown again', async (tab) => {
    const { m, s, fake } = setup({ store: {}, file: faXian({ ShouPing: tab }) });
    m.onLoad!({});
    m.onShow!();
    await settle();
    expect([s.QieHuanKa, s.DengLu_ZhuangTai]).toEqual([tab, false]);
    // Writing the login to the store does not change the page by itself. The flag is read again at
    // the start of onShow, before the requests, so the last check needs no settle().
    fake.store.setSync('ZhangHaoXinXi', loggedInStore().ZhangHaoXinXi);
    fake.store.setSync('YongHuXinXi', loggedInStore().YongHuXinXi);
    m.onShow!();
    expect(s.DengLu_ZhuangTai).toBe(true);
  });

  it.each([
    ['a strip switched off', faXian({ KaiQi: false })],
    ['a file that could not be read', '<html>502</html>'],
  ])('%s: no tab strip, the composer stays', async (_n, file) => {
    const { m, s } = setup({ file });
    m.onLoad!({});
    await settle();
    expect([m.XianShi_QieHuanKa(), m.BiaoQian(), s.QieHuanKa, s.Onvex_UI_DIY_ZhuangTai]).toEqual([false, [], 1, true]);
  });

  it('a strip switched on shows even when none of its tabs is', async () => {
    const file = faXian({}, Array(5).fill({ KaiQi: false }));
    const { m } = setup({ file });
    m.onLoad!({});
    await settle();
    // The strip's own KaiQi decides whether it shows, while the labels also depend on the KaiQi of
    // each entry, so the two results can differ.
    expect([m.XianShi_QieHuanKa(), m.BiaoQian()]).toEqual([true, []]);
  });

  it('a visitor: tabs 2 and 3 toast "未登录，请先登陆" and leave the tab; 4 and 5 open; ShouPing 3 opens on 3', async () => {
    const { m, fake, s } = setup({ store: {}, file: faXian({ ShouPing: 3 }) });
    m.onLoad!({});
    await settle();
    // The first tab is made current without the login check of a tap.
    expect([s.QieHuanKa, fake.ui.toasts]).toEqual([3, []]);
    // Tab 4 is opened first so that the refused taps can be told apart from a reset: the page must
    // still be on 4 afterwards, not on 1 or 3.
    m.DianJi_QieHuanKa(4);
    for (const tab of [2, 3]) m.DianJi_QieHuanKa(tab);
    expect(s.QieHuanKa).toBe(4);
    expect(fake.ui.toasts).toEqual(Array(2).fill({ title: '未登录，请先登陆', icon: 'none', duration: 1000 }));
    m.DianJi_QieHuanKa(5);
    expect(s.QieHuanKa).toBe(5);
  });

  it('a logged-in user opens tabs 2 and 3; each choice makes the content anew', () => {
    const { m, s } = setup();
    const key = s.NeiRong_Key;
    m.DianJi_QieHuanKa(2);
    m.DianJi_QieHuanKa(3);
    // No file is loaded here: a tap is checked against the range 1 to 5 and the login, not against
    // the strip. Two accepted taps raise the key by 2.
    expect([s.QieHuanKa, s.NeiRong_Key]).toEqual([3, key + 2]);
  });

  it('on show: the badge, then the drafts whose total becomes the count', async () => {
    const { m, fake, s } = setup();
    m.onShow!();
    expect(fake.http.sent.map((r) => r.path.replace('http://api.test', ''))).toEqual([
      '/api/v2/user/panel',
      '/api/v2/editor/post/drafts',
    ]);
    await settle();
    expect([s.DangQian_CaoGao_ShuLiang, m.CaoGao_JiaoBiao()]).toEqual([3, '3']);
  });

  it.each([
    ['refused (a visitor)', refused('未登录', 31501)],
    ['no drafts', ok({ list: [], paginate: { total: 0, pageSize: 15 } })],
  ])('drafts %s: no badge', async (_n, drafts) => {
    const { m, s } = setup({ drafts });
    m.onShow!();
    await settle();
    expect(m.CaoGao_JiaoBiao()).toBe('');
    // A refusal gives '' and a total of 0 is kept as 0; the badge is empty for both.
    expect(s.DangQian_CaoGao_ShuLiang === '' || s.DangQian_CaoGao_ShuLiang === 0).toBe(true);
  });

  it('with the reload flag: the composer goes, comes back 100 ms later and the flag is removed once', async () => {
    const { m, fake, s } = setup({ store: loggedInStore({ [NOTIFY_PREVIOUS_KEY]: 'true' }) });
    m.onShow!();
    await settle();
    expect(s.Onvex_UI_DIY_ZhuangTai).toBe(false);
    // The flag is cleared by the callback that runs once the composer is placed, so a page
    // unloaded before that leaves it for the next show.
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('true');
    vi.advanceTimersByTime(100);
    expect(s.Onvex_UI_DIY_ZhuangTai).toBe(true);
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('');
    m.onShow!();
    await settle();
    expect(s.Onvex_UI_DIY_ZhuangTai).toBe(true);
  });

  it('without the flag the composer stays', async () => {
    const { m, s } = setup();
    m.onShow!();
    await settle();
    expect(s.Onvex_UI_DIY_ZhuangTai).toBe(true);
  });

  it('pulling down on tab 4 makes tab 1 current, reloads the composer and stops the refresh when placed', () => {
    const { m, fake, s } = setup();
    m.DianJi_QieHuanKa(4);
    m.onPullDownRefresh!();
    // The tab changes at once, but the refresh indicator keeps running until the composer is back.
    expect([s.QieHuanKa, s.Onvex_UI_DIY_ZhuangTai, fake.nav.refreshStops]).toEqual([1, false, 0]);
    vi.advanceTimersByTime(100);
    expect([s.Onvex_UI_DIY_ZhuangTai, fake.nav.refreshStops]).toEqual([true, 1]);
  });

  it('a flag arriving during a pull-down reload joins it: one placing, the refresh stops, the flag goes', async () => {
    const { m, fake, s } = setup();
    m.onPullDownRefresh!();
    vi.advanceTimersByTime(50);
    fake.store.setSync(NOTIFY_PREVIOUS_KEY, 'true');
    m.onShow!();
    await settle();
    // The pull-down began the reload at 0 ms and the flag came at 50, so this reaches 100 ms. A
    // second reload begun for the flag would end at 150, with the flag still set here.
    vi.advanceTimersByTime(50);
    expect([s.Onvex_UI_DIY_ZhuangTai, fake.nav.refreshStops, fake.store.getSync(NOTIFY_PREVIOUS_KEY)]).toEqual([
      true,
      1,
      '',
    ]);
  });

  it('the drafts and publish buttons demand a login', () => {
    const visitor = setup({ store: {} });
    visitor.m.DianJi_CaoGao();
    visitor.m.DianJi_FaBu();
    expect([visitor.fake.nav.opened(), visitor.fake.ui.toastTitles()]).toEqual([
      [],
      ['未登录，请先登陆', '未登录，请先登陆'],
    ]);
    const { m, fake } = setup();
    m.DianJi_CaoGao();
    m.DianJi_FaBu();
    expect(fake.nav.opened()).toEqual(['/pages/_Z_GongYong/CaoGao_LieBiao', '/pages/_FaBu/_FaBu?LeiXing=ChuangJian']);
  });
});

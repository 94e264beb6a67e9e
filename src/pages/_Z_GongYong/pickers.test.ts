/*
 * Runs the emoji, hashtag and mention pickers against a fake platform. What they share is the
 * hand-over: the pick is stored, an event is published if a component opened the page, and one
 * step back follows. The other tests cover loading: unusable configuration, lists that are
 * replaced or extended, and answers that arrive late. Since answers arrive only on settle or
 * respond, the order of calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { body, page, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import {
  PICK_EMOJI_EVENT,
  PICK_EMOJI_KEY,
  PICK_HASHTAG_EVENT,
  PICK_HASHTAG_KEY,
  PICK_MENTION_EVENT,
  PICK_MENTION_KEY,
} from '../../core/storeKeys';
import createMention from './AiTe_LieBiao';
import createEmoji from './BiaoQing_LieBiao';
import createHashtag from './HuaTi_LieBiao';

/**
 * The 7 is no text and must be missing from the emoji list the page shows.
 */
const QUANJU = { TongYong_BiaoQing_LieBiao: ['😀', '😂', 7], HuaTi_TuiJian: ['闲聊', '摄影'] };

describe('emoji picker', () => {
  it.each([
    ['opened by a component', { LeiXing: 'ZuJian' }, 1],
    ['opened by a page', {}, 0],
  ])('%s: stores the pick, publishes %#, then goes back once', async (_n, query, events) => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', 'QuanJu.json', body(QUANJU));
    const m = createEmoji(ctx, 'pages/_Z_GongYong/BiaoQing_LieBiao');
    m.onLoad?.(query);
    await settle();
    expect(m.state.BiaoQing_LieBiao).toEqual(['😀', '😂']);
    const seen: unknown[] = [];
    // The listener reads the store while the event is running, so it sees "😂" only if the pick was
    // stored before the event was published.
    fake.bus.on(PICK_EMOJI_EVENT, () => seen.push(fake.store.getSync(PICK_EMOJI_KEY)));
    m.DianJi_XuanZe_BiaoQing('😂');
    // This second tap falls under the one-pick rule: the store keeps "😂" and only one back step is
    // recorded.
    m.DianJi_XuanZe_BiaoQing('😀');
    await settle();
    expect(seen).toEqual(events ? ['😂'] : []);
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('😂');
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});

describe('emoji picker with an unusable list', () => {
  it.each([
    ['a record for the list', { TongYong_BiaoQing_LieBiao: { a: '😀' } }],
    ['no list', {}],
    ['an HTML page', '<html>502</html>'],
  ])('%s: read, so nothing to show rather than loading for good', async (_n, file) => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', 'QuanJu.json', body(file));
    const m = createEmoji(ctx, 'pages/_Z_GongYong/BiaoQing_LieBiao');
    m.onLoad?.({});
    // Before the answer the list is empty as well, so only this flag tells "still loading" from
    // "nothing to show".
    expect(m.state.YiJiaZai).toBe(false);
    await settle();
    expect(m.state.BiaoQing_LieBiao).toEqual([]);
    expect(m.state.YiJiaZai).toBe(true);
  });
});

describe('hashtag picker', () => {
  it('sends both lists every time tab 2 is chosen, each replacing its list', async () => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', 'QuanJu.json', body(QUANJU));
    // The answer depends on orderType, which makes it visible which request filled which list:
    // "hot" for the popular one, "new" for the other.
    fake.http.on('GET', '/api/v2/hashtag/list', (r) =>
      page([{ hid: 1, hname: r.query.orderType ? 'hot' : 'new', postCount: 2 }]),
    );
    const m = createHashtag(ctx, 'pages/_Z_GongYong/HuaTi_LieBiao');
    m.onLoad?.({});
    await settle();
    expect(m.state.TuiJian_HuaTi_LieBiao).toEqual(['闲聊', '摄影']);
    m.DianJi_QieHuan_Tab(2);
    // Returning to tab 1 sends nothing, so the four requests below come from the two visits to tab
    // 2.
    m.DianJi_QieHuan_Tab(1);
    m.DianJi_QieHuan_Tab(2);
    await settle();
    const sent = fake.http.to('/api/v2/hashtag/list');
    expect(sent.map((r) => r.query)).toEqual([
      { orderType: 'post', whitelistKeys: 'hid,hname,postCount' },
      { whitelistKeys: 'hid,hname,postCount' },
      { orderType: 'post', whitelistKeys: 'hid,hname,postCount' },
      { whitelistKeys: 'hid,hname,postCount' },
    ]);
    // Two rounds with one hashtag each leave a length of 1; appending would have given 2.
    expect([m.state.HuaTi_LieBiao.length, m.state.HuaTi_LieBiao_ZuiXin[0].hname]).toEqual([1, 'new']);
  });

  it.each([
    ['a listed name', 'XuanZe', '摄影', '摄影'],
    ['the typed text', 'ShuRu', undefined, '猫'],
  ] as const)('"插入" of %s hands it over with the event', async (_n, how, name, expected) => {
    const { ctx, fake } = createTestContext();
    const m = createHashtag(ctx, 'pages/_Z_GongYong/HuaTi_LieBiao');
    m.onLoad?.({ LeiXing: 'ZuJian' });
    // The typed text is set in both cases, so the "XuanZe" case also shows that the given name
    // wins over it.
    m.state.HuaTi_NeiRong = '猫';
    const events = vi.fn();
    fake.bus.on(PICK_HASHTAG_EVENT, events);
    m.DianJi_ChaRu(how, name);
    await settle();
    expect(fake.store.getSync(PICK_HASHTAG_KEY)).toBe(expected);
    expect(events).toHaveBeenCalledTimes(1);
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('"插入" with an empty input writes an empty name', async () => {
    const { ctx, fake } = createTestContext();
    const m = createHashtag(ctx, 'pages/_Z_GongYong/HuaTi_LieBiao');
    m.onLoad?.({});
    m.DianJi_ChaRu('ShuRu');
    await settle();
    // Looking for the key itself tells an empty name that was stored from one that was never
    // written.
    expect(fake.store.keys()).toContain(PICK_HASHTAG_KEY);
    expect(fake.store.getSync(PICK_HASHTAG_KEY)).toBe('');
  });
});

describe('mention picker', () => {
  // Makes n users numbered from the given start: users(5, 15) runs from "u15" to "u19", so a
  // second page does not repeat the names of the first.
  const users = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ username: 'u' + (from + i), nickname: 'N' + (from + i) }));

  async function open(store = loggedInStore(), followed = page(users(15), 15, 15)) {
    const { ctx, fake } = createTestContext({ store });
    fake.http.on('GET', '/api/v2/user/1001/mark/follow/users', followed, 1);
    const m = createMention(ctx, 'pages/_Z_GongYong/AiTe_LieBiao');
    m.onLoad?.({ LeiXing: 'ZuJian' });
    await settle();
    return { m, fake };
  }

  it('asks for the first followed page of the stored user; exactly 15 of 15 offer no more', async () => {
    const { m, fake } = await open();
    // The first request carries an empty page value rather than "1"; numbers begin with the second
    // page.
    expect(fake.http.to('/mark/follow/users')[0].query).toEqual({ whitelistKeys: '', pageSize: '15', page: '' });
    expect(m.state.Onvex_UI_LieBiao_10).toHaveLength(15);
    expect(m.state.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai).toBe('YouShuJu');
    expect(m.state.Onvex_UI_LieBiao_10_JiaZai_GengDuo).toBe(false);
  });

  it('pages the followed list with "点击加载更多" and toasts at the end', async () => {
    const { m, fake } = await open(loggedInStore(), page(users(15), 20, 15));
    expect(m.state.Onvex_UI_LieBiao_10_JiaZai_GengDuo).toBe(true);
    fake.http.on('GET', '/mark/follow/users', page(users(5, 15), 20, 15), 1);
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    expect(fake.ui.loading).toBe('加载中');
    await settle();
    // 15 rows plus 5 make 20, so the new page is appended. The page number is then 3, the one to
    // ask for next.
    expect([m.state.Onvex_UI_LieBiao_10.length, m.state.Onvex_UI_LieBiao_10_MoRen_YeMa, fake.ui.loading]).toEqual([
      20,
      3,
      null,
    ]);
    fake.http.on('GET', '/mark/follow/users', page([], 20, 15));
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    await settle();
    // The third request uses the 3 left behind by the second load; its empty answer leads to the
    // toast.
    expect(fake.http.to('/mark/follow/users').map((r) => r.query.page)).toEqual(['', '2', '3']);
    expect(fake.ui.toasts).toEqual([{ title: '没有数据啦', icon: 'none', duration: 1000 }]);
    expect(m.state.Onvex_UI_LieBiao_10_JiaZai_GengDuo).toBe(true);
  });

  it('without a user record nothing is requested and tab 1 stays loading', async () => {
    const { m, fake } = await open({});
    // The request path contains the id of the stored user, so with an empty store there is no
    // address to ask.
    expect(fake.http.sent).toEqual([]);
    expect(m.state.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai).toBe('JiaZaiZhong');
  });

  it('after paging one filter, a new filter and the bottom ask for page 2 of the new filter', async () => {
    const { m, fake } = await open();
    // Each page gets 30 users of its own, starting at the page number times 100; a request without
    // a page counts as page 1 and starts at "u100".
    fake.http.on('GET', '/api/v2/user/list', (r) => page(users(30, Number(r.query.page || 1) * 100)));
    m.onReachBottom?.();
    expect(fake.http.to('/api/v2/user/list')).toEqual([]); // tab 1: nothing
    m.DianJi_QieHuan_Tab(2);
    await settle();
    m.onReachBottom?.();
    await settle();
    m.onReachBottom?.();
    await settle();
    // The number names the next page: three loads, one from the tab and two from the bottom, leave
    // it at 4.
    expect(m.state.YeMa).toBe(4);
    m.DanXuan_YongHu_LeiXing('createDate');
    // The rows of the old filter are gone at once, before the new filter has been answered.
    expect(m.state.YongHu_LieBiao_ZuiXin).toEqual([]);
    await settle();
    m.onReachBottom?.();
    await settle();
    const q = fake.http.to('/api/v2/user/list').map((r) => [r.query.orderType, r.query.page ?? null, r.query.pageSize]);
    // The page number starts over with the filter. If the 4 from "post" were kept, the last
    // request would skip pages 2 and 3 of "createDate".
    expect(q).toEqual([
      ['post', null, '30'],
      ['post', '2', '30'],
      ['post', '3', '30'],
      ['createDate', null, '30'],
      ['createDate', '2', '30'],
    ]);
    // Two pages of 30 under the new filter; the 90 rows loaded for "post" are not among them.
    expect(m.state.YongHu_LieBiao_ZuiXin).toHaveLength(60);
  });

  it('an answer for a filter no longer chosen is dropped', async () => {
    const { m, fake } = await open();
    m.DianJi_QieHuan_Tab(2);
    m.DanXuan_YongHu_LeiXing('like');
    // Both requests are still open: the first from opening tab 2, the second from choosing "like".
    // They are answered in reverse, so the outdated answer comes last and would overwrite the list
    // if it were accepted.
    const [old, current] = fake.http.to('/api/v2/user/list');
    current.respond(page(users(2, 50)));
    old.respond(page(users(3)));
    expect(m.state.YongHu_LieBiao_ZuiXin.map((u) => u.username)).toEqual(['u50', 'u51']);
  });

  it('an empty bottom page closes the indicator and toasts', async () => {
    const { m, fake } = await open();
    fake.http.on('GET', '/api/v2/user/list', page(users(3)), 1);
    m.DianJi_QieHuan_Tab(2);
    await settle();
    fake.http.on('GET', '/api/v2/user/list', page([]));
    m.onReachBottom?.();
    await settle();
    // The empty page does not advance the number: it stays at 2, as the first load left it.
    expect([fake.ui.loading, fake.ui.lastToast(), m.state.YeMa]).toEqual([null, '没有数据啦', 2]);
  });

  it('a tap hands over the user name and publishes only when opened with LeiXing', async () => {
    // The value "x" works as well as "ZuJian" elsewhere, because the presence of the key decides
    // and not its text.
    for (const [query, n] of [
      [{ LeiXing: 'x' }, 1],
      [{}, 0],
    ] as const) {
      const { ctx, fake } = createTestContext({ store: loggedInStore() });
      const m = createMention(ctx, 'pages/_Z_GongYong/AiTe_LieBiao');
      m.onLoad?.(query);
      const ev = vi.fn();
      fake.bus.on(PICK_MENTION_EVENT, ev);
      // The two names differ in case, so the stored "bob" shows that the user name is handed over
      // and not the nickname.
      m.DianJi_AiTe({ username: 'bob', nickname: 'Bob' });
      await settle();
      expect([fake.store.getSync(PICK_MENTION_KEY), ev.mock.calls.length, fake.nav.calls.length]).toEqual([
        'bob',
        n,
        1,
      ]);
    }
  });
});

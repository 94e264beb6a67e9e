/*
 * Drives the follow list through its model, with a fake platform answering the HTTP calls and
 * recording toasts, navigation and bus listeners. The tests follow both tabs: the followed users,
 * which load on `created()` and again after a successful mark, and their posts, which load when
 * the second tab is chosen. Answers must be registered before the action that needs them, and
 * `settle()` has to be awaited before results are read.
 */
import { describe, expect, it } from 'vitest';
import { ok, page, refused, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_API } from '../../test/testContext';
import { PICK_EMOJI_EVENT, PICK_EMOJI_KEY } from '../core/storeKeys';
import { createOnvexUIGuanZhuLieBiao, POST_WHITELIST_KEYS } from './OnvexUIGuanZhuLieBiao';
import { USER_WHITELIST_KEYS } from './OnvexUIYongHuLieBiao';

/**
 * 1001 is the uid of the logged-in user; the component builds this path from the store, not from a
 * prop.
 */
const FOLLOWS = '/api/v2/user/1001/mark/follow/users';
const POSTS = '/api/v2/post/follow/user';
const user = (uid: number) => ({ uid, nickname: 'U' + uid, interaction: { followStatus: true } });

/**
 * `created()` is left to the tests, since it sends the first request and some cases need none.
 */
function setup(first = page([user(1), user(2)], 2, 15)) {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  fake.http.on('GET', FOLLOWS, first, 1);
  const m = createOnvexUIGuanZhuLieBiao(ctx);
  return { m, fake, s: m.state };
}

describe('follow list', () => {
  it('asks for the users the current user follows, 15 a page', async () => {
    const { m, fake, s } = setup();
    m.created();
    await settle();
    const req = fake.http.last(FOLLOWS)!;
    expect(req.url.startsWith(TEST_API + FOLLOWS + '?')).toBe(true);
    // The first page is asked for with an empty `page`, and the numeric page size arrives in the
    // query as text.
    expect(req.query).toEqual({ whitelistKeys: USER_WHITELIST_KEYS, pageSize: '15', page: '' });
    expect([s.QieHuanKa, s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai, m.rows().length]).toEqual([1, 'YouShuJu', 2]);
    // One listener after `created()` and none after `destroyed()`: a leftover one would let a dead
    // component react to the emoji event.
    expect(fake.bus.count(PICK_EMOJI_EVENT)).toBe(1);
    m.destroyed();
    expect(fake.bus.count(PICK_EMOJI_EVENT)).toBe(0);
  });

  it('unfollowing reloads the first page, and the user is gone', async () => {
    const { m, fake } = setup();
    m.created();
    await settle();
    fake.http.on('POST', '/api/v2/user/mark', ok());
    // Has to be in place before the tap, because the reload follows the accepted mark without a
    // further call from the test.
    fake.http.on('GET', FOLLOWS, page([user(2)], 1, 15));
    m.Onvex_UI_LieBiao_10_DianJi_CaoZuo('follow', m.rows()[0]!);
    await settle();
    expect(fake.http.last('/api/v2/user/mark')!.data).toEqual({
      interactionType: 'follow',
      markType: 'user',
      fsid: '1',
    });
    // One request from `created()`, one from the reload.
    expect(fake.http.to(FOLLOWS)).toHaveLength(2);
    expect(m.rows().map((u) => u.uid)).toEqual([2]);
  });

  it('a refused mark toasts and does not reload', async () => {
    const { m, fake } = setup();
    m.created();
    await settle();
    fake.http.on('POST', '/api/v2/user/mark', refused('操作太频繁'));
    m.Onvex_UI_LieBiao_10_DianJi_CaoZuo('like', m.rows()[0]!);
    await settle();
    expect(fake.ui.lastToast()).toBe('操作太频繁');
    expect(fake.http.to(FOLLOWS)).toHaveLength(1);
  });

  it('"Ta们的帖子" loads its first page each time it is chosen; the next tap then asks for page 2', async () => {
    const { m, fake, s } = setup();
    m.created();
    await settle();
    // Two rows of a total of 40 at 20 a page: more remain, so load-more must show.
    fake.http.on('GET', POSTS, page([{ pid: 1 }, { pid: 2 }], 40, 20));
    m.DianJi_QieHuan_Tab(2);
    await settle();
    expect(fake.http.last(POSTS)!.query).toEqual({ whitelistKeys: POST_WHITELIST_KEYS, page: '' });
    expect([s.GuanZhuRen_De_TieZi_ZhuangTai, s.GuanZhuRen_De_TieZi_ZhuangTai_JiaZaiGengDuo]).toEqual([
      'YouShuJu',
      true,
    ]);
    m.QingQiu_GuanZhuRen_De_TieZi('FanYe');
    await settle();
    expect(fake.http.last(POSTS)!.query.page).toBe('2');
    // The second answer is appended, 2 + 2 = 4 rows, and the stored number is the page to ask for
    // next, now 3.
    expect([s.GuanZhuRen_De_TieZi.length, s.GuanZhuRen_De_TieZi_YeMa]).toEqual([4, 3]);

    // Going back to the first tab only switches the view; neither request count moves.
    m.DianJi_QieHuan_Tab(1);
    expect(fake.http.to(POSTS)).toHaveLength(2);
    expect(fake.http.to(FOLLOWS)).toHaveLength(1);
    m.DianJi_QieHuan_Tab(2);
    await settle();
    expect(fake.http.last(POSTS)!.query.page).toBe('');
    // Choosing the tab again replaces the 4 rows with 2 and puts the next page back from 3 to 2.
    expect([s.GuanZhuRen_De_TieZi.length, s.GuanZhuRen_De_TieZi_YeMa]).toEqual([2, 2]);
    m.QingQiu_GuanZhuRen_De_TieZi('FanYe');
    expect(fake.http.last(POSTS)!.query.page).toBe('2');
  });

  it('no followed users shows the empty state', async () => {
    const { m, s } = setup(page([], 0, 15));
    m.created();
    await settle();
    expect(s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai).toBe('WuShuJu');
  });

  it('its dialog takes the emoji hand-over like the user list', async () => {
    const { m, fake, s } = setup();
    m.created();
    await settle();
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(m.rows()[0]!);
    // The event carries no emoji, so the store must hold it before the event is sent.
    fake.store.setSync(PICK_EMOJI_KEY, '🎉');
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect(s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('🎉');
  });

  it.each([
    ['普通会员', '普'],
    ['管理员', '管'],
    ['版主', ''],
    [undefined, ''],
  ])('role %s gets the mark "%s"; a card opens its post', (role, mark) => {
    // Works without `created()`, as neither the mark nor the navigation depends on loaded rows.
    const { m, fake } = setup();
    expect(m.JiaoSe_BiaoJi(role)).toBe(mark);
    m.DianJi_TieZi(9);
    expect(fake.nav.opened()).toEqual(['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=9']);
  });
});

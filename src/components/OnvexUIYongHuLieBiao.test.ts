/*
 * Runs the configured user list from its configuration file to the private-message dialog. `setup`
 * registers an answer for the file and one for the first page of users; `created()` fetches the
 * file, and the filter found in it is what starts the list call. `settle()` lets such chained
 * answers arrive. Marks, messages and emoji are then tried on the loaded rows, with refused, lost
 * and late answers among them.
 */
import { describe, expect, it } from 'vitest';
import { body, page, refused, ok, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_CONFIG } from '../../test/testContext';
import { PICK_EMOJI_EVENT, PICK_EMOJI_KEY } from '../core/storeKeys';
import { createOnvexUIYongHuLieBiao, USER_WHITELIST_KEYS } from './OnvexUIYongHuLieBiao';

/**
 * The filter as it stands in the configuration file, mixing numbers and strings.
 * `FanWei_FaTie_DaYu` is 0 on purpose of the check below: a lower bound of 0 has to reach the
 * query and not be dropped as falsy.
 */
const FILTER = {
  FanWei_RenZhengZhuangTai: 1,
  FanWei_XingBie: 2,
  FanWei_ZhuCe_ShiJian_DaYu: '2020-01-01',
  FanWei_ZhuCe_ShiJian_XiaoYu: '2030-01-01',
  FanWei_DianZan_DaYu: 1,
  FanWei_DianZan_XiaoYu: 99,
  FanWei_GuanZhu_DaYu: 2,
  FanWei_GuanZhu_XiaoYu: 98,
  FanWei_FaTie_DaYu: 0,
  FanWei_FaTie_XiaoYu: 97,
  FanWei_PingLun_DaYu: 3,
  FanWei_PingLun_XiaoYu: 96,
  FanWei_JingHuaTi_DaYu: 4,
  FanWei_JingHuaTi_XiaoYu: 95,
  FanWei_PaiXu_LeiXing: 'post',
  FanWei_PaiXu_FangXiang: 'desc',
  FanWei_XianShi_TiaoShu: 10,
};
/**
 * The same seventeen values under the names the server call uses, all as text because the recorded
 * query holds strings: the 0 above becomes '0' and the 10 becomes '10'.
 */
const PARAMS = {
  verified: '1',
  gender: '2',
  createDateGt: '2020-01-01',
  createDateLt: '2030-01-01',
  likeCountGt: '1',
  likeCountLt: '99',
  followCountGt: '2',
  followCountLt: '98',
  postCountGt: '0',
  postCountLt: '97',
  commentCountGt: '3',
  commentCountLt: '96',
  postDigestCountGt: '4',
  postDigestCountLt: '95',
  orderType: 'post',
  orderDirection: 'desc',
  pageSize: '10',
};

/**
 * The filter is found by position, `LieBiao[3]`, so the three empty entries before it matter. Its
 * title and its `KaiQi` flag are not read by `usersTabFilter`.
 */
const file = (shaiXuan: unknown = FILTER) => ({
  QieHuanKa: { LieBiao: [{}, {}, {}, { KaiQi: true, BiaoTi: '用户', ShaiXuan: shaiXuan }, {}] },
});
/**
 * `extra` is spread last, so a case can replace the nickname. Both marks start as false, which
 * lets a case see them turn over.
 */
const user = (uid: number, extra: Record<string, unknown> = {}) => ({
  uid,
  nickname: 'U' + uid,
  interaction: { followStatus: false, likeStatus: false },
  ...extra,
});

/**
 * An empty `store` object is kept by `??` and gives a visitor; leaving the option out gives a
 * logged-in user.
 */
function setup(opts: { config?: unknown; first?: ReturnType<typeof page>; store?: Record<string, unknown> } = {}) {
  const { ctx, fake } = createTestContext({ store: opts.store ?? loggedInStore() });
  fake.http.on('GET', 'FaXian.json', body(opts.config ?? file()));
  fake.http.on('GET', '/api/v2/user/list', opts.first ?? page([user(1), user(2)], 2, 10), 1);
  const m = createOnvexUIYongHuLieBiao(ctx, { PeiZhi_WenJian: 'FaXian.json' });
  return { m, fake, s: m.state };
}

describe('user list', () => {
  it('reads the fourth tab filter, then asks for the users with all seventeen parameters', async () => {
    const { m, fake, s } = setup();
    m.created();
    // Only the file has been asked for at this point. The list call takes its parameters from the
    // filter, so it cannot go out before the file has arrived.
    expect(fake.http.sent.map((r) => r.url)).toEqual([TEST_CONFIG + 'FaXian.json']);
    await settle();
    const req = fake.http.last('/api/v2/user/list')!;
    // The first page is sent with an empty `page`, not with 1; numbers start at 2 with the first
    // load-more.
    expect(req.query).toEqual({ ...PARAMS, whitelistKeys: USER_WHITELIST_KEYS, page: '' });
    expect(req.header['X-Kelvra-Signature']).toBeTruthy();
    expect(s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai).toBe('YouShuJu');
    expect(m.rows().map((u) => u.uid)).toEqual([1, 2]);
    expect(fake.ui.loadingHistory).toEqual([]);
  });

  // In each case there is no filter object to use, so no record is put into the state. The rows
  // live inside that record, which is why the whole list stays empty and not just its rows.
  it.each([
    ['no fourth entry', { QieHuanKa: { LieBiao: [{}, {}, {}] } }],
    ['a fourth entry without filter', file(null)],
    ['an unreadable file', '<html>404</html>'],
  ])('%s: shows nothing and sends no list call', async (_n, config) => {
    const { m, fake, s } = setup({ config });
    m.created();
    await settle();
    expect(fake.http.to('/api/v2/user/list')).toHaveLength(0);
    expect(s.Onvex_UI_LieBiao_10).toEqual([]);
  });

  // One row is enough here, since the flag comes from the `paginate` numbers and not from the rows
  // received: 10 > 10 is false, 11 > 10 is true.
  it.each([
    [10, false],
    [11, true],
  ])('total %i over page size 10: load-more %s', async (total, more) => {
    const { m, s } = setup({ first: page([user(1)], total, 10) });
    m.created();
    await settle();
    expect(s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai_JiaZaiGengDuo).toBe(more);
  });

  // `pagedLoader` reads only `data.list`, so a refusal ends as "WuShuJu" without a message. The
  // failed state is left for requests that get no answer.
  it('takes a refused first page as empty, without looking at its code', async () => {
    const { m, s, fake } = setup({ first: refused('bad filter') });
    m.created();
    await settle();
    expect(s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai).toBe('WuShuJu');
    expect(fake.ui.toasts).toEqual([]);
  });

  it('next page: filter again with page 2, then 3; an empty page toasts and keeps rows and number', async () => {
    const { m, fake, s } = setup({ first: page([user(1)], 30, 10) });
    m.created();
    await settle();
    fake.http.on('GET', '/api/v2/user/list', page([user(5)], 30, 10), 1);
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    expect(fake.ui.loading).toBe('加载中');
    await settle();
    // The parameters are built again from the stored record for each page. That record also holds
    // the rows by now, and the exact match shows that they do not leak into the query.
    expect(fake.http.last('/api/v2/user/list')!.query).toEqual({
      ...PARAMS,
      whitelistKeys: USER_WHITELIST_KEYS,
      page: '2',
    });
    expect(m.rows().map((u) => u.uid)).toEqual([1, 5]);
    expect([s.Onvex_UI_LieBiao_10_MoRen_YeMa, fake.ui.loading]).toEqual([3, null]);

    fake.http.on('GET', '/api/v2/user/list', page([], 30, 10), 1);
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    await settle();
    expect(fake.http.last('/api/v2/user/list')!.query.page).toBe('3');
    expect(fake.ui.lastToast()).toBe('没有数据啦');
    // One row from each of two pages makes 2, and the counter went from 2 to 3 once. The more flag
    // is still true because only a first page sets it, so the button remains for another try.
    expect([
      s.Onvex_UI_LieBiao_10_MoRen_YeMa,
      m.rows().length,
      s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai_JiaZaiGengDuo,
    ]).toEqual([3, 2, true]);
  });

  // Both answers lack `data.list`, which `rowsOf` turns into no rows, so they end in the same
  // branch as a genuinely empty page.
  it.each([
    ['a refusal', refused('bad filter')],
    ['an answer without a list', body({ code: 0, message: 'ok', data: {} })],
  ])('next page, %s: "没有数据啦" without looking at code; rows and number stay', async (_n, answer) => {
    const { m, fake, s } = setup({ first: page([user(1)], 30, 10) });
    m.created();
    await settle();
    fake.http.on('GET', '/api/v2/user/list', answer, 1);
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    await settle();
    expect(fake.ui.toasts).toEqual([{ title: '没有数据啦', icon: 'none', duration: 1000 }]);
    expect([s.Onvex_UI_LieBiao_10_MoRen_YeMa, m.rows().length]).toEqual([2, 1]);
  });

  // There is no `settle()` between the taps, so the second finds `nextInFlight` set. The 2 calls
  // counted are the first page and a single next page.
  it('a double tap on load-more asks for the next page once', async () => {
    const { m, fake } = setup({ first: page([user(1)], 30, 10) });
    m.created();
    await settle();
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    m.Onvex_UI_LieBiao_10_FangFa('FanYe');
    expect(fake.http.to('/api/v2/user/list')).toHaveLength(2);
  });

  it.each([
    ['follow', 'followStatus'],
    ['like', 'likeStatus'],
  ] as const)('a successful %s mark turns the row over without a new list call', async (type, field) => {
    const { m, fake } = setup();
    m.created();
    await settle();
    fake.http.on('POST', '/api/v2/user/mark', ok());
    // This is the row object held by the list, so the change made by the answer can be read from
    // it later without fetching the row again.
    const row = m.rows()[1]!;
    m.Onvex_UI_LieBiao_10_DianJi_CaoZuo(type, row);
    expect(fake.ui.loading).toBe('');
    // The answer has to arrive before the second call below. Until then the key made of type and
    // uid, such as "follow:2", is in `marking`, and another tap on the same mark is ignored.
    await settle();
    expect(fake.http.last('/api/v2/user/mark')!.data).toEqual({ interactionType: type, markType: 'user', fsid: '2' });
    expect((row.interaction as Record<string, unknown>)[field]).toBe(true);
    expect(fake.ui.loading).toBeNull();
    // Still only the first page: `afterMark` does nothing in this list, so the row is updated in
    // place and not by a reload.
    expect(fake.http.to('/api/v2/user/list')).toHaveLength(1);
    // the same call withdraws it
    m.Onvex_UI_LieBiao_10_DianJi_CaoZuo(type, row);
    await settle();
    expect((row.interaction as Record<string, unknown>)[field]).toBe(false);
  });

  // The mark is recorded only on `code` 0, so a refusal needs no undoing: the row was not changed
  // ahead of the answer.
  it('a refused mark toasts its message and leaves the row', async () => {
    const { m, fake } = setup();
    m.created();
    await settle();
    fake.http.on('POST', '/api/v2/user/mark', refused('不能关注自己'));
    const row = m.rows()[0]!;
    m.Onvex_UI_LieBiao_10_DianJi_CaoZuo('follow', row);
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '不能关注自己', icon: 'none', duration: 1000 });
    expect(row.interaction).toEqual({ followStatus: false, likeStatus: false });
  });

  // Unsent text is kept under the uid of the addressee. The first user has an empty nickname,
  // which makes the title fall back to "Ta".
  it('the dialog keeps its text per addressee across closing; only a sent message empties it', async () => {
    const { m, fake, s } = setup({ first: page([user(1, { nickname: '' }), user(2, { nickname: '小明' })]) });
    m.created();
    await settle();
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(m.rows()[0]!);
    expect([s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang, m.SiLiao_BiaoTi()]).toEqual([true, '对 Ta 说']);
    // Setting the field takes the place of typing into the input. No `settle()` follows, so the
    // text has to be kept and swapped at once when the dialog closes and opens.
    s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = '你好';
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_GuanBi();
    expect(s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang).toBe(false);
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(m.rows()[1]!);
    // text typed for one user does not go to another
    expect([m.SiLiao_BiaoTi(), s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel]).toEqual(['对 小明 说', '']);
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_GuanBi();
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(m.rows()[0]!);
    expect(s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('你好');

    // The refused message returns before the dialog is emptied or closed, so the same text can be
    // sent again below without retyping.
    fake.http.on('POST', '/api/v2/conversation/send-message', refused('对方拒收', 36000), 1);
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa();
    expect(fake.ui.loading).toBe('发送中');
    await settle();
    // The uid is the number 1 in the row but goes out as text, because opening the dialog stores
    // it through `idText`.
    expect(fake.http.last('/api/v2/conversation/send-message')!.data).toEqual({ uidOrUsername: '1', message: '你好' });
    expect(fake.ui.lastToast()).toBe('对方拒收');
    expect([s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang, s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel]).toEqual([
      true,
      '你好',
    ]);

    fake.http.on('POST', '/api/v2/conversation/send-message', ok());
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa();
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'none', duration: 1000 });
    expect([s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang, s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel]).toEqual([
      false,
      '',
    ]);
  });

  it('a double tap on "发送" sends once; a lost answer keeps the dialog and its text and frees the button', async () => {
    const { m, fake, s } = setup({ first: page([user(1, { nickname: '小红' })]) });
    m.created();
    await settle();
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(m.rows()[0]!);
    s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = '你好';
    // With "hang" the request stays open, so both taps fall into its flight and the second is
    // stopped by the guard. The case then fails the request by hand.
    fake.http.on('POST', '/api/v2/conversation/send-message', () => 'hang');
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa();
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa();
    expect(fake.http.to('/api/v2/conversation/send-message')).toHaveLength(1);
    fake.http.last('/api/v2/conversation/send-message')!.fail();
    expect([fake.ui.loading, fake.ui.lastToast()]).toEqual([null, '网络异常，请稍后重试']);
    expect([s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang, s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel]).toEqual([
      true,
      '你好',
    ]);
    // This tap sends only because the failure released the guard; if the guard stayed taken, the
    // button would be dead until the list is built anew.
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa();
    expect(fake.http.to('/api/v2/conversation/send-message')).toHaveLength(2);
  });

  it('appends the picked emoji on the picker event and removes the key; drops its handler when destroyed', async () => {
    const { m, fake, s } = setup();
    m.created();
    await settle();
    expect(fake.bus.count(PICK_EMOJI_EVENT)).toBe(1);
    m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(m.rows()[0]!);
    s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = 'hi';
    // The order matters: the emoji must be in the store before the event, since the event carries
    // no value and the handler reads the key when it fires.
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect(s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('hi😀');
    // Removing the key on reading keeps one pick from being appended twice, as the next event
    // shows.
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('');
    // no key: nothing appended
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect(s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('hi😀');
    // The handler can be taken off the bus only because `created` and `destroyed` pass the same
    // function.
    m.destroyed();
    expect(fake.bus.count(PICK_EMOJI_EVENT)).toBe(0);
  });

  // With the dialog closed the handler returns before it touches the store, so the key is still
  // there for the input that asked for the emoji.
  it('leaves an emoji picked for another input when its dialog is closed', async () => {
    const { m, fake, s } = setup();
    m.created();
    await settle();
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect([s.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel, fake.store.getSync(PICK_EMOJI_KEY)]).toEqual(['', '😀']);
  });

  // `created()` is not called, as neither button needs loaded rows. The visitor's tap ends in a
  // toast and opens no page.
  it('the emoji button is login-guarded; a row opens the user space with its uid encoded', async () => {
    const visitor = setup({ store: {} });
    visitor.m.Onvex_UI_LieBiao_10_SiLiao_BiaoQing();
    expect(visitor.fake.ui.lastToast()).toBe('未登录，请先登陆');
    expect(visitor.fake.nav.opened()).toEqual([]);
    const { m, fake } = setup();
    m.Onvex_UI_LieBiao_10_SiLiao_BiaoQing();
    // Unencoded, this uid would end at the "&" and add a parameter `x` to the page address.
    m.DianJi_YongHu('7&x=1');
    expect(fake.nav.opened()).toEqual([
      '/pages/_Z_GongYong/BiaoQing_LieBiao?LeiXing=ZuJian',
      '/pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=7%26x%3D1',
    ]);
  });

  it('answers after removal change nothing', async () => {
    const { m, fake, s } = setup();
    fake.http.on('GET', '/api/v2/user/list', () => 'hang');
    m.created();
    await settle();
    m.destroyed();
    // The answer arrives by hand after `destroyed()` has cleared `alive`, so the callback returns
    // first thing. The status is still the initial one, although the answer holds a row.
    fake.http.last('/api/v2/user/list')!.respond(page([user(1)]));
    expect(s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai).toBe('JiaZaiZhong');
  });
});

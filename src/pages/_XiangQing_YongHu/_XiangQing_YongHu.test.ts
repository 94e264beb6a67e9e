/*
 * Checks the user space page against a scripted server: its opening, header and profile rows, the
 * post and reply tabs, marks, private messages and what happens once the page is left. Opening is
 * a chain in which the configuration file must be answered before the user's detail is requested,
 * so the tests settle after it before they act. The scripted routes can be replaced halfway
 * through a test, which is how a reload is told from the first load. State, sent requests, toasts
 * and the event bus are then compared with what the step should have caused.
 */
import { describe, expect, it } from 'vitest';
import { body, ok, page, refused, settle, type SentRequest } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import { marksOf } from '../../core/marks';
import { PICK_EMOJI_EVENT, PICK_EMOJI_KEY } from '../../core/storeKeys';
import createPage, { genderText, headerBackground, POST_KEYS, profileRows, REPLY_KEYS } from './_XiangQing_YongHu';

const BG = 'http://api.test/welcome/media/space-bg.png';

/**
 * The merge is shallow: an extra `interaction` replaces the whole object, so a test that passes
 * one key gets a detail with just that key. The empty banner makes the header fall back to the
 * configured background unless a test supplies one.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    uid: 7,
    username: 'wangfang',
    nickname: '王芳',
    roleName: '版主',
    gender: 3,
    avatar: 'http://api.test/uploads/w.png',
    banner: '',
    stats: { postPublishCount: 6, followMeCount: 2, likeMeCount: 1 },
    interaction: { followStatus: false, likeStatus: false, blockStatus: false },
    ...extra,
  };
}

/**
 * Serves for posts and replies alike, since the paging tests compare just the pids. rows(16, 15)
 * gives pids 16 to 30, which is page 2.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ pid: from + i, title: `t${from + i}` }));
/**
 * The page asks for its first page with an empty value, not with 1.
 */
const pageNo = (r: SentRequest) => (r.query.page === '' ? 1 : Number(r.query.page));
const api = (r: SentRequest) => r.path.replace('http://api.test', '');

/** A page over a scripted server: the user's detail, `posts` posts and `replies` replies paged by 15. */
function setup(
  opts: { store?: Record<string, unknown>; posts?: number; replies?: number; detail?: Record<string, unknown> } = {},
) {
  // Without a `store` the page runs as a visitor; tests that need a login pass loggedInStore().
  const { ctx, fake } = createTestContext({ store: opts.store });
  const paged = (total: number) => (r: SentRequest) => {
    // With a total of 20, page 1 holds 15 rows, page 2 starts at 15 and holds 5, and page 3 starts
    // at 30, where the negative remainder is raised to 0 and gives an empty page.
    const start = (pageNo(r) - 1) * 15;
    return page(rows(start + 1, Math.max(0, Math.min(15, total - start))), total, 15);
  };
  // These are defaults. A test that registers the same route again has its own answer used from
  // then on.
  fake.http
    .on('GET', '/welcome/json/QuanJu.json', body({ GeRen_KongJian_BeiJingTu: BG }))
    .on('GET', /\/api\/v2\/user\/[^/]+\/detail$/, ok({ detail: detail(opts.detail) }))
    .on('GET', '/api/v2/post/list', paged(opts.posts ?? 20))
    .on('GET', '/api/v2/comment/list', paged(opts.replies ?? 20));
  const model = createPage(ctx);
  return { model, fake, s: model.state };
}

async function opened(query: Record<string, string> = { uid: '7' }, opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.model.onLoad!(query);
  // Long enough for both steps of the opening, the configuration file and then the detail.
  await settle(40);
  return t;
}

describe('user space loading', () => {
  it('asks for the detail only after the configuration file, the file without signing headers', async () => {
    const { model, fake, s } = setup();
    // 'hang' leaves the request pending until the test calls respond on it, so the state between
    // the two steps can be looked at.
    fake.http.on('GET', '/welcome/json/QuanJu.json', () => 'hang');
    model.onLoad!({ uid: '7' });
    await settle(20);
    expect(fake.http.sent.map(api)).toEqual(['/welcome/json/QuanJu.json']);
    // The file is fetched with no headers at all, while the detail call further down must carry a
    // signature.
    expect(fake.http.sent[0]!.header).toEqual({});
    expect(s.YongHu_XiangQing).toEqual({});

    // The whole object is kept, including keys such as Other that the page has no stated use for.
    fake.http.sent[0]!.respond(body({ GeRen_KongJian_BeiJingTu: BG, Other: 1 }));
    await settle(20);
    expect(s.QuanJu_JSON).toEqual({ GeRen_KongJian_BeiJingTu: BG, Other: 1 });
    expect(fake.http.sent.map(api)).toEqual(['/welcome/json/QuanJu.json', '/api/v2/user/7/detail']);
    expect(fake.http.sent[1]!.header['X-Kelvra-Signature']).toBeTruthy();
    expect(s.YongHu_XiangQing).toMatchObject({ nickname: '王芳' });
  });

  // A username wins over a uid when both are given. The name is encoded for the path only: 'a/b?c'
  // stays as it is in the state, but unencoded its slash and question mark would change which
  // address is asked.
  it.each([
    [{ username: 'wangfang', uid: '3' }, 'wangfang', '/api/v2/user/wangfang/detail'],
    [{ uid: '3' }, '3', '/api/v2/user/3/detail'],
    [{ username: 'a/b?c' }, 'a/b?c', '/api/v2/user/a%2Fb%3Fc/detail'],
  ])('opened with %o shows %s', async (query, who, path) => {
    const { fake, s } = await opened(query);
    expect(s.uidOrUsername).toBe(who);
    expect(fake.http.to(/\/detail$/).map(api)).toEqual([path]);
  });

  it.each([
    ['fails', 'fail'],
    ['gets no answer', 'hang'],
  ] as const)('when the configuration file %s the detail is never asked for and the page keeps loading', async (_n, how) => {
    const { model, fake, s } = setup();
    fake.http.on('GET', '/welcome/json/QuanJu.json', () => how);
    model.onLoad!({ uid: '7' });
    await settle(40);
    expect(fake.http.sent.map(api)).toEqual(['/welcome/json/QuanJu.json']);
    expect([s.QuanJu_JSON, s.YongHu_XiangQing]).toEqual([{}, {}]);
  });

  it('a configuration file that is no JSON still leads to the detail', async () => {
    const { model, fake, s } = setup();
    // Any answer is enough to go on to the detail. This body is not JSON, so QuanJu_JSON stays
    // empty and the detail is still requested.
    fake.http.on('GET', '/welcome/json/QuanJu.json', body('<html>404</html>'));
    model.onLoad!({ uid: '7' });
    await settle(40);
    expect(s.QuanJu_JSON).toEqual({});
    expect(s.YongHu_XiangQing).toMatchObject({ uid: 7 });
  });

  it('says so when the user does not exist instead of loading for ever', async () => {
    const { model, fake, s } = setup();
    fake.http.on('GET', /\/detail$/, refused('用户不存在或已注销'));
    model.onLoad!({ username: 'nobody' });
    await settle(40);
    expect(fake.ui.lastToast()).toBe('用户不存在或已注销');
    expect(fake.ui.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 1000 });
    expect(s.YongHu_XiangQing).toEqual({});
    // The message is also kept in the state, because the toast lasts 1000 ms and the detail stays
    // empty afterwards.
    expect(s.YongHu_XiangQing_CuoWu).toBe('用户不存在或已注销');
  });
});

describe('header and profile', () => {
  it.each([
    ['no banner: the configured background', '', BG],
    ['a banner: the banner', 'http://api.test/uploads/banner.png', 'http://api.test/uploads/banner.png'],
  ])('%s', async (_name, banner, shown) => {
    const { s } = await opened({ uid: '7' }, { detail: { banner } });
    expect(headerBackground(s)).toBe(shown);
  });

  // The number may arrive as text, so '2' reads like 2. Values outside 1 to 3, null included, give
  // an empty string rather than a guess.
  it.each([
    [1, '保密'],
    [2, '男'],
    [3, '女'],
    ['2', '男'],
    [0, ''],
    [4, ''],
    [null, ''],
  ])('gender %o reads %o', (g, text) => {
    expect(genderText(g)).toBe(text);
  });

  it('always shows nickname and gender, and the other rows only with a value', () => {
    // Gender 9 has no text and the nickname is empty, yet both rows stay; the empty bio and
    // birthday and the false verifiedStatus produce no row.
    expect(profileRows({ nickname: '', gender: 9, bio: '', birthday: '', verifiedStatus: false })).toEqual([
      { label: '昵称', value: '' },
      { label: '性别', value: '' },
    ]);
    const full = profileRows({
      nickname: '李小明',
      gender: 2,
      birthday: '1990-01-01',
      bio: '热爱生活',
      location: '北京',
      verifiedStatus: true,
      verifiedDateTime: '2026-06-07 06:44',
      verifiedDesc: '社区认证创作者',
      lastPublishPost: '2026-12-07',
      lastPublishComment: '2026-12-22',
      registerDate: '2026-06-06',
    });
    // The order is part of the contract, since the value checks that follow pick rows by index: 1
    // is the gender and 6 the verification time.
    expect(full.map((r) => r.label)).toEqual([
      '昵称',
      '性别',
      '生日',
      '签名',
      '位置',
      '认证',
      '认证时间',
      '认证介绍',
      '最后发帖',
      '最后回复',
      '注册日期',
    ]);
    expect(full[1]!.value).toBe('男');
    expect(full[6]!.value).toBe('2026-06-07 06:44');
  });
});

describe('tabs and paging', () => {
  it('sends the list calls with the user, the keys and an empty first page', async () => {
    const { model, fake, s } = await opened({ username: 'wangfang' });
    // Tab 2 holds the posts and tab 3 the replies. Switching on without waiting shows that the
    // post answer is still stored after its tab has been left.
    model.DianJi_QieHuanKa(2);
    model.DianJi_QieHuanKa(3);
    await settle(20);
    expect(fake.http.last('/api/v2/post/list')!.query).toEqual({
      uidOrUsername: 'wangfang',
      whitelistKeys: POST_KEYS,
      page: '',
    });
    expect(fake.http.last('/api/v2/comment/list')!.query).toEqual({
      uidOrUsername: 'wangfang',
      whitelistKeys: REPLY_KEYS,
      page: '',
    });
    expect(s.QieHuanKa).toBe(3);
    expect(s.TaDe_TieZi_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(s.TaDe_HuiFu_LieBiao).toHaveLength(15);
    // First pages, like the opening itself, load without the indicator; it appears when a further
    // page is asked for.
    expect(fake.ui.loadingHistory).toEqual([]);
  });

  it('a user without posts gets "WuShuJu", an answer without a list too', async () => {
    const { model, fake, s } = await opened({ uid: '7' }, { posts: 0 });
    model.DianJi_QieHuanKa(2);
    await settle(20);
    expect(s.TaDe_TieZi_LieBiao_ZhuangTai).toBe('WuShuJu');
    // An answer whose data has no list counts as an empty list, so the tab ends in the same state
    // as for a user with nothing to show.
    fake.http.on('GET', '/api/v2/comment/list', body({ code: 0, message: 'ok', data: {} }));
    model.DianJi_QieHuanKa(3);
    await settle(20);
    expect(s.TaDe_HuiFu_LieBiao_ZhuangTai).toBe('WuShuJu');
  });

  it('loads further pages with the loading indicator, then toasts "没有数据啦" and keeps the page number', async () => {
    const { model, fake, s } = await opened({ uid: '7' }, { replies: 20 });
    model.DianJi_QieHuanKa(3);
    await settle(20);
    // The second of two pages: 20 replies leave 5 rows, which are appended to the 15 already
    // there, and the counter goes from 2 to 3.
    model.QingQiu_TaDe_HuiFu('FanYe');
    expect(fake.ui.loading).toBe('加载中');
    await settle(20);
    expect(fake.http.last('/api/v2/comment/list')!.query.page).toBe('2');
    expect(s.TaDe_HuiFu_LieBiao.map((r) => r.pid)).toEqual(rows(1, 20).map((r) => r.pid));
    expect(s.TaDe_HuiFu_LieBiao_YeMa).toBe(3);
    expect(fake.ui.loading).toBeNull();

    // Page 3 is empty. The rows stay, and so does the counter, so another tap would ask for page 3
    // again instead of moving past it.
    model.QingQiu_TaDe_HuiFu('FanYe');
    await settle(20);
    expect(fake.http.last('/api/v2/comment/list')!.query.page).toBe('3');
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '没有数据啦', icon: 'none', duration: 1000 });
    expect(s.TaDe_HuiFu_LieBiao).toHaveLength(20);
    expect(s.TaDe_HuiFu_LieBiao_YeMa).toBe(3);
  });

  it('choosing a tab again reloads its first page, and the next load-more asks for page 2 again', async () => {
    const { model, fake, s } = await opened({ uid: '7' }, { posts: 40 });
    model.DianJi_QieHuanKa(2);
    await settle(20);
    model.QingQiu_TaDe_TieZi('FanYe');
    await settle(20);
    expect(s.TaDe_TieZi_LieBiao).toHaveLength(30);
    // Choosing the tab again replaces the 30 rows by the first 15 and sets the counter back to 2.
    // Had it stayed at 3, the next load would leave out posts 16 to 30.
    model.DianJi_QieHuanKa(2);
    await settle(20);
    expect(s.TaDe_TieZi_LieBiao).toHaveLength(15);
    expect(s.TaDe_TieZi_LieBiao_YeMa).toBe(2);
    model.QingQiu_TaDe_TieZi('FanYe');
    await settle(20);
    expect(fake.http.to('/api/v2/post/list').map((r) => r.query.page)).toEqual(['', '2', '', '2']);
  });

  it.each([
    ['a refusal', refused('用户已关闭', 35100)],
    ['an answer without a list', body({ code: 0, message: 'ok', data: {} })],
  ])('list answers are taken without looking at code: %s', async (_n, answer) => {
    const { model, fake, s } = await opened({ uid: '7' }, { posts: 20 });
    model.DianJi_QieHuanKa(2);
    await settle(20);
    // Replaced after the first page has loaded, so the odd answer meets the load-more call first
    // and the first-page reload second.
    fake.http.on('GET', '/api/v2/post/list', answer);
    model.QingQiu_TaDe_TieZi('FanYe');
    await settle(20);
    // The refusal's own message is not shown: without a list the answer is treated as an empty
    // page, and the 15 rows and the counter are kept.
    expect(fake.ui.toasts).toEqual([{ title: '没有数据啦', icon: 'none', duration: 1000 }]);
    expect([s.TaDe_TieZi_LieBiao.length, s.TaDe_TieZi_LieBiao_YeMa]).toEqual([15, 2]);
    model.DianJi_QieHuanKa(2);
    await settle(20);
    // On a first page the same answer gives the empty status instead of a toast, so the toast
    // count is still 1.
    expect([s.TaDe_TieZi_LieBiao_ZhuangTai, fake.ui.toasts.length]).toEqual(['WuShuJu', 1]);
  });

  it('choosing the profile tab again reloads the detail', async () => {
    const { model, fake } = await opened();
    model.DianJi_QieHuanKa(1);
    await settle(20);
    // One detail call comes from the opening and one from the tap.
    expect(fake.http.to(/\/detail$/)).toHaveLength(2);
  });

  it('a double tap on "点击加载更多" does not show the same page twice nor skip the next', async () => {
    const { model, fake, s } = await opened({ uid: '7' }, { posts: 40 });
    model.DianJi_QieHuanKa(2);
    await settle(20);
    // Both taps have to happen before an answer arrives, so the answer is held back and given by
    // hand.
    fake.http.on('GET', '/api/v2/post/list', () => 'hang');
    model.QingQiu_TaDe_TieZi('FanYe');
    model.QingQiu_TaDe_TieZi('FanYe');
    // The second tap waits for the first answer, as in the user lists.
    const waiting = fake.http.pending();
    // The second tap sends nothing. If it did, page 2 would be appended twice and the counter
    // would reach 4, skipping page 3.
    expect(waiting.map((r) => r.query.page)).toEqual(['2']);
    waiting[0]!.respond(page(rows(16, 15), 40, 15));
    await settle(10);
    expect(s.TaDe_TieZi_LieBiao.map((r) => r.pid)).toEqual(rows(1, 30).map((r) => r.pid));
    // One answer moves the counter one step, from 2 to 3, however many taps came before it.
    expect(s.TaDe_TieZi_LieBiao_YeMa).toBe(3);
    expect(fake.ui.loading).toBeNull();
  });
});

describe('rows open the post', () => {
  it.each([
    [42, '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=42'],
    ['1&x=2', '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1%26x%3D2'],
  ])('pid %o opens %s, also for a visitor', async (pid, url) => {
    const { model, fake } = await opened();
    model.DianJi_TieZi(pid);
    expect(fake.nav.opened()).toEqual([url]);
  });
});

describe('marks', () => {
  it.each(['follow', 'like', 'block'] as const)(
    '"%s" sends the mark call and reloads the detail, whose labels follow the server',
    async (kind) => {
      const { model, fake, s } = await opened({ username: 'wangfang' }, { store: loggedInStore() });
      const key = kind === 'follow' ? 'followStatus' : kind === 'like' ? 'likeStatus' : 'blockStatus';
      fake.http.on('POST', '/api/v2/user/mark', ok({ status: true }));
      // Registered after the opening, so the true label can come only from the reload and not from
      // the first detail.
      fake.http.on('GET', /\/detail$/, ok({ detail: detail({ interaction: { [key]: true } }) }));
      model.DianJi_CaoZuo_Ta(kind);
      // An empty string means the indicator is up without a title; null means there is none.
      expect(fake.ui.loading).toBe('');
      await settle(30);
      // fsid carries the user as the page was opened, here the username and not the uid 7 from the
      // detail.
      expect(fake.http.last('/api/v2/user/mark')!.data).toEqual({
        interactionType: kind,
        markType: 'user',
        fsid: 'wangfang',
      });
      expect(fake.ui.loading).toBeNull();
      expect(fake.http.to(/\/detail$/)).toHaveLength(2);
      expect((s.YongHu_XiangQing.interaction as Record<string, boolean>)[key]).toBe(true);
    },
  );

  it('tapping "关注" twice sends two identical calls, each followed by a reload', async () => {
    const { model, fake, s } = await opened({ uid: '7' }, { store: loggedInStore() });
    // The server flips the mark on each call and the request does not say which state is wanted,
    // which is why two equal requests turn following on and then off again.
    let following = false;
    fake.http.on('POST', '/api/v2/user/mark', () => {
      following = !following;
      return ok({ status: following });
    });
    // A function, so `following` is read when each detail is answered; a fixed answer would keep
    // the value it had at this line.
    fake.http.on('GET', /\/detail$/, () => ok({ detail: detail({ interaction: { followStatus: following } }) }));
    model.DianJi_CaoZuo_Ta('follow');
    await settle(30);
    expect(s.YongHu_XiangQing.interaction).toEqual({ followStatus: true });
    model.DianJi_CaoZuo_Ta('follow');
    await settle(30);
    const marks = fake.http.to('/api/v2/user/mark');
    expect(marks.map((r) => r.data)).toEqual([marks[0]!.data, marks[0]!.data]);
    // The opening plus one reload after each of the two marks.
    expect(fake.http.to(/\/detail$/)).toHaveLength(3);
    expect(s.YongHu_XiangQing.interaction).toEqual({ followStatus: false });
  });

  it('a mark answered after the page was left still sets the mark the pages below show, and asks nothing more', async () => {
    const { model, fake } = await opened({ uid: '7' }, { store: loggedInStore() });
    // Built on the page's own store, so it shows the marks the page has written. The opening has
    // already recorded followStatus false from the detail.
    const marks = marksOf({ p: { store: fake.store } });
    expect(marks.get('user', 'follow', 7)?.status).toBe(false);
    fake.http.on('POST', '/api/v2/user/mark', () => 'hang');
    fake.http.on('GET', /\/detail$/, ok({ detail: detail({ interaction: { followStatus: true } }) }));
    model.DianJi_CaoZuo_Ta('follow');
    // The page is left while the mark call is still pending, so its answer arrives after the
    // unload.
    model.onUnload!();
    // Counted before the answer is given; an unchanged number afterwards proves that no reload was
    // sent.
    const details = fake.http.to(/\/detail$/).length;
    fake.http.pending()[0]!.respond(ok({ status: true, count: 3 }));
    await settle(20);
    expect(marks.get('user', 'follow', 7)).toEqual({ status: true, count: 3 });
    expect(fake.http.to(/\/detail$/)).toHaveLength(details);
    // The indicator must go even though the page has been left, or it would stay over the page now
    // showing.
    expect(fake.ui.loading).toBe(null);
  });

  it("a refused mark shows the server's message and keeps the labels", async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/user/mark', refused('未登录，请先登录后再操作', 31002));
    // Opened as a visitor: the mark call is sent without a login check in the page, and the toast
    // carries the server's text. No reload follows, so the labels are those of the first detail.
    model.DianJi_CaoZuo_Ta('follow');
    await settle(30);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '未登录，请先登录后再操作', icon: 'none', duration: 1000 });
    expect(fake.http.to(/\/detail$/)).toHaveLength(1);
    expect(s.YongHu_XiangQing.interaction).toEqual(detail().interaction);
  });
});

describe('private message', () => {
  it('is not opened for a visitor', async () => {
    const { model, fake, s } = await opened();
    // Here the page itself refuses the visitor, with its own message, and the panel stays shut.
    model.DianJi_SiLiao();
    expect(s.SiLiao_DuiHua_Kuang).toBe(false);
    expect(fake.ui.lastToast()).toBe('未登录，请先登陆');
  });

  it('sends the text to the user; on success empties it, says "发送成功" and closes', async () => {
    const { model, fake, s } = await opened({ username: 'wangfang' }, { store: loggedInStore() });
    fake.http.on('POST', '/api/v2/conversation/send-message', ok({}));
    model.DianJi_SiLiao();
    s.SiLiao_DuiHua_Kuang_Vmodel = '你好';
    model.DianJi_FaSong_SiLiao();
    expect(fake.ui.loading).toBe('发送中');
    await settle(20);
    // The message goes to the user as the page was opened, in the same way as the list calls.
    expect(fake.http.last('/api/v2/conversation/send-message')!.data).toEqual({
      uidOrUsername: 'wangfang',
      message: '你好',
    });
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'none', duration: 1000 });
    expect(s.SiLiao_DuiHua_Kuang_Vmodel).toBe('');
    expect(s.SiLiao_DuiHua_Kuang).toBe(false);
  });

  it('a refused message keeps the panel open with the text', async () => {
    const { model, fake, s } = await opened({ uid: '7' }, { store: loggedInStore() });
    fake.http.on('POST', '/api/v2/conversation/send-message', refused('对方不接收私信'));
    model.DianJi_SiLiao();
    s.SiLiao_DuiHua_Kuang_Vmodel = '你好';
    model.DianJi_FaSong_SiLiao();
    await settle(20);
    // The text is emptied and the panel closed on success only, so after a refusal the user can
    // send again without retyping.
    expect(fake.ui.lastToast()).toBe('对方不接收私信');
    expect(s.SiLiao_DuiHua_Kuang).toBe(true);
    expect(s.SiLiao_DuiHua_Kuang_Vmodel).toBe('你好');
  });

  it('closing keeps the text; the emoji button is login-guarded; a picked emoji is appended on return', async () => {
    const visitor = await opened();
    visitor.model.DianJi_BiaoQing();
    expect(visitor.fake.nav.opened()).toEqual([]);
    expect(visitor.fake.ui.lastToast()).toBe('未登录，请先登陆');

    const { model, fake, s } = await opened({ uid: '7' }, { store: loggedInStore() });
    // With the panel shut an emoji event is left for whoever opened the picker.
    fake.store.setSync(PICK_EMOJI_KEY, '🎉');
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle(20);
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('🎉');
    model.DianJi_SiLiao();
    s.SiLiao_DuiHua_Kuang_Vmodel = 'hi';
    model.DianJi_BiaoQing();
    expect(fake.nav.opened()).toEqual(['/pages/_Z_GongYong/BiaoQing_LieBiao?LeiXing=ZuJian']);
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    // With the panel open the event makes the page take the emoji from the store: it is appended
    // to 'hi' and the key is emptied, so the same pick is not added twice.
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle(20);
    expect(s.SiLiao_DuiHua_Kuang_Vmodel).toBe('hi😀');
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('');
    // Closing hides the panel without touching the text, and opening it again does not reset it.
    model.DianJi_GuanBi_SiLiao();
    model.DianJi_SiLiao();
    expect(s.SiLiao_DuiHua_Kuang_Vmodel).toBe('hi😀');
  });
});

describe('leaving the page', () => {
  it('drops late answers and lets go of its emoji handler', async () => {
    const { model, fake, s } = setup({ store: loggedInStore() });
    fake.http.on('GET', /\/detail$/, () => 'hang');
    model.onLoad!({ uid: '7' });
    await settle(20);
    // Exactly one handler is registered while the page is open, and leaving must remove it, or
    // later emoji events would still reach a page that is gone.
    expect(fake.bus.count(PICK_EMOJI_EVENT)).toBe(1);
    model.onUnload!();
    expect(fake.bus.count(PICK_EMOJI_EVENT)).toBe(0);
    // The configuration file has been answered, so the pending request is the detail. Its answer
    // after the unload must leave the state as it was.
    fake.http.pending()[0]!.respond(ok({ detail: detail() }));
    await settle(20);
    expect(s.YongHu_XiangQing).toEqual({});
  });
});

/*
 * Runs the messages tab model against a fake platform and checks the requests it sends, the state
 * it shows and the routes it opens. Each test builds its own model through a shared setup, whose
 * fake server answers the configuration file, the unread counts, the conversation list and the
 * delete. A test then replaces single answers, often with one that hangs, to freeze the refresh
 * chain at a chosen step and look at the state there. Replacements must be made before the action
 * that sends the request. Waiting is done by settling pending work, or with fake timers where
 * exact milliseconds matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { body, ok, refused, settle } from '../../../test/fakePlatform';
import { accountOnlyStore, createTestContext, loggedInStore } from '../../../test/testContext';
import createPage, { roleMark, showsCount, unreadText } from './XiaoXi';

const conversation = (id: number, unreadCount = 0, roleName = '普通会员') => ({
  id,
  user: { uid: 2000 + id, avatar: `a${id}.png`, nickname: `N${id}`, roleName },
  latestMessage: { datetimeFormat: '刚刚', message: `m${id}` },
  unreadCount,
});

/**
 * The list lives in this closure, so a delete really shortens what the next list request returns,
 * and setList can swap it before the page is shown. By default conversation 1 has 3 unread
 * messages and conversation 2 has none.
 */
function setup(store: Record<string, unknown> = loggedInStore()) {
  const { ctx, fake } = createTestContext({ store });
  let list = [conversation(1, 3), conversation(2)];
  fake.http
    .on(
      'GET',
      'XiaoXi.json',
      body({ ZiDingYi_HTML_1: '<p>hi</p>', TiJi: 't.png', TiJi_Zi: '提及', PingLun_Zi: '评论' }),
    )
    .on('GET', '/api/v2/user/panel', ok({ unreadNotifications: { mentions: 2, comments: 0 } }))
    .on('GET', '/api/v2/conversation/list', () => ok({ list }))
    .on('DELETE', '/api/v2/conversation/delete', (req) => {
      list = list.filter((c) => c.id !== Number(req.data!.conversationId));
      return ok();
    });
  const model = createPage(ctx, 'pages/XiaoXi/XiaoXi');
  return { model, fake, s: model.state, setList: (l: typeof list) => (list = l) };
}

/**
 * Turns the sent requests into "METHOD path" texts in sending order, without the test host, so a
 * whole sequence can be compared at once.
 */
const paths = (fake: ReturnType<typeof setup>['fake']) =>
  fake.http.sent.map((r) => r.method + ' ' + r.path.replace('http://api.test', ''));

afterEach(() => vi.useRealTimers());

describe('messages tab showing', () => {
  it('runs file, counts and conversations strictly one after another', async () => {
    const { model, fake, s } = setup();
    // With the panel hanging, the chain cannot pass its second step, which proves that the
    // conversations wait for the counts.
    fake.http.on('GET', '/api/v2/user/panel', () => 'hang');
    model.onShow!();
    await settle(20);
    // The badge asks the panel too; the chain waits for its own panel answer.
    expect(paths(fake)).toEqual(['GET /api/v2/user/panel', 'GET /welcome/json/XiaoXi.json', 'GET /api/v2/user/panel']);
    expect(s.PeiZhi_YiDaoDa).toBe(true);
    expect(s.GouZi_ZiDingYi_HTML_1).toBe('<p>hi</p>');
    expect(model.peiZhi().TiJi_Zi).toBe('提及');
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('JiaZaiZhong');
    // Two panel requests are pending: index 0 belongs to the badge and index 1 to the chain. Only
    // the chain's answer may release the conversation list.
    fake.http.pending()[1]!.respond(ok({ unreadNotifications: { mentions: 4, comments: 1 } }));
    await settle(20);
    expect(paths(fake).at(-1)).toBe('GET /api/v2/conversation/list');
    expect([s.Shu_TiJi, s.Shu_HuiFu]).toEqual([4, 1]);
    expect(s.QingQiu_DuiHua_LieBiao.map((c) => c.id)).toEqual([1, 2]);
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(s.DengLu_ZhuangTai).toBe(true);
  });

  it('sets the tab dot from the badge helper', async () => {
    const { model, fake } = setup();
    model.onShow!();
    await settle(20);
    // The setup reports 2 mentions, so the tab with index 3 gets its dot.
    expect(fake.nav.tabDots.get(3)).toBe(true);
  });

  // Both stores lack a chosen user, so onShow returns before the badge, the chain and the live
  // poll are started.
  it.each([
    ['nobody', {}],
    ['an account without a chosen user', accountOnlyStore()],
  ])('with %s requests nothing and shows the login notice', async (_n, store) => {
    const { model, fake, s } = setup(store);
    model.onShow!();
    await settle(20);
    expect(s.DengLu_ZhuangTai).toBe(false);
    expect(fake.http.sent).toEqual([]);
  });

  it('an empty conversation list gives "WuShuJu" and still shows the counts', async () => {
    const { model, s, setList } = setup();
    setList([]);
    model.onShow!();
    await settle(30);
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('WuShuJu');
    expect(s.Shu_TiJi).toBe(2);
  });

  it('a re-showing keeps the old list on screen until the new one arrives', async () => {
    const { model, fake, s } = setup();
    model.onShow!();
    await settle(30);
    // The list request of the second showing never ends. Since onShow does not set the list back
    // to loading, the rows and 'YouShuJu' from the first showing must still be there.
    fake.http.on('GET', '/api/v2/conversation/list', () => 'hang');
    model.onShow!();
    await settle(30);
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(s.QingQiu_DuiHua_LieBiao).toHaveLength(2);
  });

  // A refused list is reported only while the list is in the loading state, and here it already
  // shows rows. A refused panel leaves the counts alone and the chain goes on to the list.
  it.each([
    ['conversation list', '/api/v2/conversation/list'],
    ['panel', '/api/v2/user/panel'],
  ])('a refused %s is not reported and keeps what was shown', async (_n, path) => {
    const { model, fake, s } = setup();
    model.onShow!();
    await settle(30);
    fake.http.on('GET', path, refused('会话已失效'));
    model.onShow!();
    await settle(30);
    expect(fake.ui.toasts).toEqual([]);
    expect(s.QingQiu_DuiHua_LieBiao).toHaveLength(2);
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(s.Shu_TiJi).toBe(2);
  });
});

describe('messages tab pull-down', () => {
  it('sets the list loading, refreshes, and stops the animation 500 ms later', async () => {
    vi.useFakeTimers();
    const { model, fake, s } = setup();
    // Holding back the configuration file stops the chain at its first step, so nothing can move
    // the list out of 'JiaZaiZhong' before it is checked.
    fake.http.on('GET', 'XiaoXi.json', () => 'hang');
    model.onPullDownRefresh!();
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('JiaZaiZhong');
    expect(s.DengLu_ZhuangTai).toBe(true);
    // 499 ms and then 1 ms more pin the stop to exactly REFRESH_STOP_MS.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.nav.refreshStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.refreshStops).toBe(1);
  });

  it('logged out: no request, the animation still stops', async () => {
    vi.useFakeTimers();
    const { model, fake, s } = setup({});
    // The flag starts as false, so it is raised by hand to show that the pull-down itself lowers
    // it.
    s.DengLu_ZhuangTai = true;
    model.onPullDownRefresh!();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.DengLu_ZhuangTai).toBe(false);
    expect(fake.http.sent).toEqual([]);
    expect(fake.nav.refreshStops).toBe(1);
  });
});

describe('deleting a conversation', () => {
  it('asks, deletes under "删除中", empties the list and runs the chain again', async () => {
    const { model, fake, s } = setup();
    model.onShow!();
    await settle(30);
    // The delete request will land at this index, so slicing from before + 1 leaves what the
    // successful delete set off: the file first, then the badge's panel request.
    const before = fake.http.sent.length;
    model.ChangAn_ShanChu_Ben_DuiHua(1);
    const d = fake.ui.dialogs[0]!;
    expect([d.title, d.content]).toEqual(['提示', '是否删除本会话？数据不可恢复哟']);
    // Without this the chain would refill the list at once and the emptied state could not be
    // observed.
    fake.http.on('GET', 'XiaoXi.json', () => 'hang');
    d.answer(true);
    expect(fake.ui.loading).toBe('删除中');
    await settle(10);
    expect(fake.ui.loading).toBeNull();
    expect(fake.http.last('/api/v2/conversation/delete')!.data).toEqual({ type: 'conversation', conversationId: 1 });
    expect(s.QingQiu_DuiHua_LieBiao).toEqual([]);
    // A successful delete replaces only the rows. The list state changes when the chain's next
    // list answer comes in, which is held back here.
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(paths(fake).slice(before + 1)).toEqual(['GET /welcome/json/XiaoXi.json', 'GET /api/v2/user/panel']);
  });

  it('deleting the last conversation ends with "WuShuJu"', async () => {
    const { model, fake, s, setList } = setup();
    setList([conversation(5)]);
    model.onShow!();
    await settle(30);
    model.ChangAn_ShanChu_Ben_DuiHua(5);
    fake.ui.dialogs[0]!.answer(true);
    // The delete answer, the file, the counts and the now empty list must all have come in before
    // the state can be 'WuShuJu'.
    await settle(40);
    expect(s.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('WuShuJu');
  });

  it('a cancelled dialog sends nothing; a refusal toasts its message and keeps the list', async () => {
    const { model, fake, s } = setup();
    model.onShow!();
    await settle(30);
    model.ChangAn_ShanChu_Ben_DuiHua(1);
    fake.ui.dialogs[0]!.answer(false);
    expect(fake.http.to('/api/v2/conversation/delete')).toEqual([]);
    fake.http.on('DELETE', '/api/v2/conversation/delete', refused('不能删除'));
    model.ChangAn_ShanChu_Ben_DuiHua(1);
    // The cancelled dialog stays recorded at index 0, so the second question is at index 1.
    fake.ui.dialogs[1]!.answer(true);
    await settle(10);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '不能删除', icon: 'none', duration: 1000 });
    expect(s.QingQiu_DuiHua_LieBiao).toHaveLength(2);
  });
});

describe('messages tab navigation and row texts', () => {
  it('opens the two lists by their fixed routes and a conversation with an encoded id', () => {
    const { model, fake } = setup();
    model.DianJi_TongZhi(7);
    model.DianJi_TongZhi(8);
    model.DianJi_DuiHua({ id: 'a&b', user: { uid: 9 } });
    // Left unencoded, this uid would end at 'u' and add a key x with the value 1 to the route.
    model.DianJi_DuiHua({ id: 12, user: { uid: 'u&x=1' } });
    expect(fake.nav.opened()).toEqual([
      '/pages/XiaoXi/XiaoXi_TongYong_LieBiao?types=7&Title=提到了你',
      '/pages/XiaoXi/XiaoXi_TongYong_LieBiao?types=8&Title=回复了你',
      '/pages/XiaoXi/XiaoXi_DuiHua?id=a%26b&uid=9',
      '/pages/XiaoXi/XiaoXi_DuiHua?id=12&uid=u%26x%3D1',
    ]);
  });

  // An empty text is what the model stores for a count it cannot read, and it is treated like 0:
  // no badge, and the row shows the delete hint.
  it.each([
    [0, false, '长按删除'],
    ['', false, '长按删除'],
    [3, true, '未读 3'],
  ])('count %j: badge %s, row text %s', (n, badge, text) => {
    expect(showsCount(n)).toBe(badge);
    expect(unreadText(n)).toBe(text);
  });

  it.each([
    ['普通会员', '普'],
    ['管理员', '管'],
    ['版主', null],
  ])('role %s gives mark %s', (role, mark) => {
    // The optional chaining turns a missing mark into undefined, and the fallback makes it null so
    // one table covers both outcomes.
    expect(roleMark(role)?.text ?? null).toBe(mark);
  });
});

/*
 * Drives the notification list page against a fake platform and checks its state, the requests it
 * sends, and the toasts, dialogs and pages it opens. Most cases start from a page that has loaded
 * both of its lists, then call one model method, let the replies run, and compare. The fake server
 * computes rows from counts that a case can change midway, so a reload can be told from stale
 * state. Handlers registered later in a case replace the list answer or add answers for marking
 * and deleting. The row text function is checked on its own, without a page.
 */
import { describe, expect, it } from 'vitest';
import { page, refused, settle, type SentRequest } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import createPage, { rowText, showsTotal } from './XiaoXi_TongYong_LieBiao';

const LIST = '/api/v2/notification/list';

/**
 * Fields in `extra` replace whole top-level fields, since the spread is shallow: passing
 * `actionInfo` drops the default `pid` and `cid` too.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  actionUser: { avatar: 'a.png', nickname: 'N' + id },
  actionObject: 4,
  actionInfo: { pid: 'p' + id, cid: 'c' + id, title: 'T' + id, content: '<p>c</p>' },
  content: '<b>notice</b> ' + id,
  ...extra,
});

/** A server with `unread` and `read` notifications, 15 to a page. */
function setup(counts: { unread?: number; read?: number } = {}) {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  // Read by the handler on each request, so changing a count after the first load alters what the
  // next reload gets.
  const server = { unread: counts.unread ?? 20, read: counts.read ?? 3 };
  fake.http.on('GET', LIST, (req: SentRequest) => {
    const status = Number(req.query.status);
    const total = status === 0 ? server.unread : server.read;
    const pageNo = req.query.page === '' ? 1 : Number(req.query.page);
    // Separate id ranges keep the two lists apart: unread rows start at 100, read rows at 500.
    const base = status === 0 ? 100 : 500;
    const rows = [];
    // With 20 rows, page 1 gives indexes 0 to 14, page 2 gives 15 to 19, and page 3 starts at 30,
    // past the total, so it is empty while the total stays 20.
    for (let i = (pageNo - 1) * 15; i < Math.min(total, pageNo * 15); i++) rows.push(notice(base + i));
    return page(rows, total);
  });
  const model = createPage(ctx, 'pages/XiaoXi/XiaoXi_TongYong_LieBiao');
  return { model, fake, s: model.state, server };
}

/**
 * Calls the hooks in page order, load before show, and returns once both first pages are in. Cases
 * that need a different first answer use `setup` and call the hooks themselves.
 */
async function shown(counts: { unread?: number; read?: number } = {}) {
  const t = setup(counts);
  t.model.onLoad!({ types: '7', Title: '提到了你' });
  t.model.onShow!();
  await settle(20);
  return t;
}

const queries = (fake: ReturnType<typeof setup>['fake']) => fake.http.to(LIST).map((r) => r.query);

describe('notification lists', () => {
  it('sets the title, then asks unread and, on its reply, read', async () => {
    const { fake, s } = await shown();
    expect(fake.nav.title).toBe('提到了你');
    expect(s.LieBiao_LeiXing).toBe('提到了你');
    expect(queries(fake)).toEqual([
      { types: '7', status: '0', pageSize: '15', page: '' },
      { types: '7', status: '1', pageSize: '15', page: '' },
    ]);
    expect([s.LieBiao_WeiDu.length, s.LieBiao_WeiDu_Shu, s.LieBiao_WeiDu_ZhuangTai]).toEqual([15, 20, 'YouShuJu']);
    expect([s.LieBiao_YiDu.length, s.LieBiao_YiDu_Shu, s.LieBiao_YiDu_ZhuangTai]).toEqual([3, 3, 'YouShuJu']);
  });

  it('waits for the unread answer before asking the read list', async () => {
    const { model, fake } = setup();
    // The first list request gets no answer, so a count of one afterwards shows that the read
    // request depends on the unread reply and is not sent alongside it.
    fake.http.on('GET', LIST, () => 'hang', 1);
    model.onLoad!({ types: '8', Title: '回复了你' });
    model.onShow!();
    await settle(10);
    expect(fake.http.to(LIST)).toHaveLength(1);
  });

  it('empty lists are "WuShuJu" with no badge', async () => {
    const { s } = await shown({ unread: 0, read: 0 });
    expect([s.LieBiao_WeiDu_ZhuangTai, s.LieBiao_YiDu_ZhuangTai]).toEqual(['WuShuJu', 'WuShuJu']);
    expect(showsTotal(s.LieBiao_WeiDu_Shu)).toBe(false);
  });

  it('paging unread appends, counts on and reloads the read list to its first page', async () => {
    const { model, fake, s } = await shown({ unread: 20, read: 40 });
    model.QingQiu_YiDu('FanYe');
    await settle(10);
    // `YeMa` is the next page to ask for, not the last one loaded: after two pages of 15 it stands
    // at 3.
    expect([s.LieBiao_YiDu.length, s.LieBiao_YiDu_YeMa]).toEqual([30, 3]);
    model.QingQiu_WeiDu('FanYe');
    // Checked before settling, because the indicator must be up as soon as the call returns.
    expect(fake.ui.loading).toBe('加载中');
    await settle(20);
    expect(fake.ui.loading).toBeNull();
    expect([s.LieBiao_WeiDu.length, s.LieBiao_WeiDu_YeMa]).toEqual([20, 3]);
    // Paging the unread list drops the second read page: 30 rows fall back to 15 and the counter
    // from 3 to 2.
    expect([s.LieBiao_YiDu.length, s.LieBiao_YiDu_YeMa]).toEqual([15, 2]);
    model.QingQiu_YiDu('FanYe');
    await settle(10);
    // The request itself must carry page 2; a counter left at 3 would skip the read rows 15 to 29.
    expect(queries(fake).at(-1)).toEqual({ types: '7', status: '1', pageSize: '15', page: '2' });
  });

  it('"点击加载更多" on the last page gives "没有数据啦" and changes nothing else', async () => {
    const { model, fake, s } = await shown({ unread: 20, read: 3 });
    // This takes the remaining 5 of the 20 rows; only the second call reaches the empty page 3.
    model.QingQiu_WeiDu('FanYe');
    await settle(20);
    // Kept as text, since a reference to the same array would still compare equal if rows were
    // added in place.
    const before = JSON.stringify([s.LieBiao_WeiDu, s.LieBiao_WeiDu_YeMa]);
    model.QingQiu_WeiDu('FanYe');
    await settle(20);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '没有数据啦', icon: 'none', duration: 1000 });
    expect(JSON.stringify([s.LieBiao_WeiDu, s.LieBiao_WeiDu_YeMa])).toBe(before);
  });

  it.each([
    ['first', ''],
    ['further', 'FanYe'],
  ] as const)('a refused %s page says nothing and keeps the list', async (_n, mode) => {
    const { model, fake, s } = await shown({ unread: 20, read: 3 });
    // Registered after the first load, so there is a filled list, a total and a counter for the
    // refusal to leave alone.
    fake.http.on('GET', LIST, refused('稍后再试'));
    model.QingQiu_WeiDu(mode);
    await settle(20);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.ui.loading).toBeNull();
    expect([s.LieBiao_WeiDu.length, s.LieBiao_WeiDu_Shu, s.LieBiao_WeiDu_YeMa]).toEqual([15, 20, 2]);
    expect(s.LieBiao_WeiDu_ZhuangTai).toBe('YouShuJu');
  });

  it('switching tabs requests nothing', async () => {
    const { model, fake, s } = await shown();
    // Counts requests of every kind, not just those for the lists.
    const n = fake.http.sent.length;
    model.DianJi_QieHuan_Tab(2);
    expect(s.Tab).toBe(2);
    expect(fake.http.sent).toHaveLength(n);
  });
});

describe('opening notifications', () => {
  // Kind 4 opens the post by `pid` and kind 5 the comment by `cid`; kind 6 opens nothing but is
  // still marked read.
  it.each([
    [4, ['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=p1']],
    [5, ['/pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=c1']],
    [6, []],
  ])('unread with actionObject %s is marked read, then opens %j', async (kind, opened) => {
    const { model, fake } = await shown();
    model.DianJi_GengXin_WeiDu_ZhuangTai(12, kind, { pid: 'p1', cid: 'c1' });
    // The reply is given by hand below, so this shows that navigation waits for the mark to
    // succeed.
    expect(fake.nav.opened()).toEqual([]);
    fake.http.last('/api/v2/notification/mark-as-read')!.respond({ data: { code: 0, message: 'ok', data: null } });
    await settle(5);
    expect(fake.http.last('/api/v2/notification/mark-as-read')!.data).toEqual({
      type: 'choose',
      notificationIds: '12',
    });
    expect(fake.nav.opened()).toEqual(opened);
  });

  it('a refused mark toasts its message and opens nothing', async () => {
    const { model, fake } = await shown();
    fake.http.on('PUT', '/api/v2/notification/mark-as-read', refused('通知不存在'));
    model.DianJi_GengXin_WeiDu_ZhuangTai(1, 4, { pid: 1 });
    await settle(5);
    expect(fake.ui.lastToast()).toBe('通知不存在');
    expect(fake.nav.opened()).toEqual([]);
  });

  it('a read one opens at once without a request, its id encoded', async () => {
    const { model, fake } = await shown();
    const n = fake.http.sent.length;
    // The kind is a string here and a number in the unread cases; both forms must lead to the post
    // page.
    model.DianJi_YiDu_LieBiao('4', { pid: '1&x=2' });
    expect(fake.http.sent).toHaveLength(n);
    // Unencoded, `1&x=2` would split into `pid=1` and a second parameter `x`. There is no settling
    // before this check, so the page must open within the call.
    expect(fake.nav.opened()).toEqual(['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1%26x%3D2']);
  });
});

describe('mark all and delete all', () => {
  it.each([
    ['DianJi_QuanBu_YiDu', '是否全部已读？', 'PUT', '/api/v2/notification/mark-as-read'],
    ['DianJi_ShanChu_QuanBu_YiDu', '是否删除全部已读？', 'DELETE', '/api/v2/notification/delete'],
  ] as const)('%s asks "%s", sends, and reloads both lists', async (op, question, method, path) => {
    const { model, fake, server, s } = await shown();
    fake.http.on(method, path, () => {
      // Emptying the unread count for either operation lets the last check prove that the reload's
      // answer reached the state: 20 rows would otherwise still show as "YouShuJu".
      server.unread = 0;
      return { data: { code: 0, message: 'ok', data: null } };
    });
    model[op]();
    const d = fake.ui.dialogs[0]!;
    expect([d.title, d.content]).toEqual(['注意', question]);
    d.answer(true);
    expect(fake.ui.loading).toBe('');
    await settle(20);
    expect(fake.http.last(path)!.method).toBe(method);
    expect(fake.http.last(path)!.data).toEqual({ type: 'all', notificationType: '7' });
    // The last two list requests are unread, then read, the same order as on the first load.
    expect(
      queries(fake)
        .slice(-2)
        .map((q) => q.status),
    ).toEqual(['0', '1']);
    expect(s.LieBiao_WeiDu_ZhuangTai).toBe('WuShuJu');
  });

  it('a cancelled dialog sends nothing; a refusal is toasted without a reload', async () => {
    const { model, fake } = await shown();
    model.DianJi_ShanChu_QuanBu_YiDu();
    fake.ui.dialogs[0]!.answer(false);
    expect(fake.http.to('/api/v2/notification/delete')).toEqual([]);
    fake.http.on('DELETE', '/api/v2/notification/delete', refused('删除失败'));
    // Taken after the cancelled dialog and before the refused request, so any reload caused by the
    // refusal would raise the count.
    const n = fake.http.to(LIST).length;
    model.DianJi_ShanChu_QuanBu_YiDu();
    // The cancelled dialog stays in the list at index 0, so the second question is at index 1.
    fake.ui.dialogs[1]!.answer(true);
    await settle(10);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '删除失败', icon: 'none', duration: 1000 });
    expect(fake.http.to(LIST)).toHaveLength(n);
  });
});

describe('row text', () => {
  // Stands in for the tag stripping that `rowText` takes as an argument: `<b>notice</b> 3` becomes
  // `notice 3`.
  const strip = (html: string) => html.replace(/<[^>]*>/g, '');
  it.each([
    ['unread with a title', notice(1), 1, 'T1'],
    [
      'unread post without title',
      notice(2, { actionInfo: { title: '', content: '<p>正文<b>粗</b></p>' } }),
      1,
      '正文粗',
    ],
    ['read', notice(3), 2, 'notice 3'],
  ] as const)('%s', (_n, item, tab, expected) => {
    // On tab 1 the title wins, and the stripped `actionInfo.content` fills in when it is empty. On
    // tab 2 the row's own `content` is used even though `notice(3)` has the title `T3`.
    expect(rowText(item, tab, strip)).toBe(expected);
  });
});

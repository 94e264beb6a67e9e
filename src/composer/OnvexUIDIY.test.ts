/*
 * Runs the composer against a fake platform and compares its public state, the requests sent, the
 * toasts, dialogs and opened pages. A test scripts answers by path, places the composer through
 * setup, which also starts the load, and awaits settle so that the answers arrive. The load asks
 * for a file and an editor configuration, and the records in the file decide which lists are
 * requested next. Actions such as turning a page, publishing or sending a message then work on the
 * same state object, so a test often relies on what the first load left there.
 */
import { describe, expect, it, vi } from 'vitest';
import { body, ok, page, refused, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_API, TEST_CONFIG } from '../../test/testContext';
import {
  PICK_EMOJI_EVENT,
  PICK_EMOJI_KEY,
  PICK_HASHTAG_EVENT,
  PICK_HASHTAG_KEY,
  PICK_MENTION_EVENT,
  PICK_MENTION_KEY,
} from '../core/storeKeys';
import {
  BAD_COMPOSER_FILES,
  generatedComposerFile as file,
  generatedValue as value,
  rng,
} from '../../test/badComposerFiles';
import { createOnvexUIDIY, WHITELIST_KEYS, type OnvexUIDIYProps } from './OnvexUIDIY';

const post = (pid: number, extra: Record<string, unknown> = {}) => ({
  pid,
  title: 'T' + pid,
  content: '<p>c</p>',
  ...extra,
});

/**
 * Returns while the load is still under way: created() has sent its requests, but their answers
 * have not been handled. A test that needs rows or a final state awaits settle() first, and one
 * that looks at the loading state does so before it.
 */
function setup(
  file: unknown,
  opts: {
    props?: Partial<OnvexUIDIYProps>;
    store?: Record<string, unknown>;
    lists?: boolean;
    editor?: unknown;
    /** Scripts answers before the composer is placed. */
    before?: (fake: ReturnType<typeof createTestContext>['fake']) => void;
  } = {},
) {
  const { ctx, fake } = createTestContext({ store: opts.store });
  fake.http.on('GET', 'index.json', body(file));
  fake.http.on(
    'GET',
    '/api/v2/editor/post/config',
    ok(opts.editor ?? { editor: { toolbar: { hashtag: { showMode: 2 } } } }),
  );
  // With lists false the list requests stay open unless the test scripts them itself. It can do so
  // after setup returns, because list requests go out only once the file has been answered.
  if (opts.lists !== false) {
    // 30 against 15 tells of more posts than one page holds, which is what makes a load-more
    // possible in the tests below.
    fake.http.on('GET', '/api/v2/post/list', page([post(1), post(2)], 30, 15));
    fake.http.on('GET', '/api/v2/hashtag/list', page([{ hid: 1, hname: 'h', postCount: 3 }]));
    fake.http.on('GET', '/api/v2/user/list', page([{ uid: 7, nickname: 'Nia', interaction: { followStatus: false } }]));
  }
  // Runs after the default answers are scripted and before created(), so an answer limited to one
  // use is taken first and the default serves the next request.
  opts.before?.(fake);
  // The props come after the default file name, so a test may replace that as well.
  const m = createOnvexUIDIY(ctx, { PeiZhi_WenJian: 'index.json', ...opts.props });
  m.created();
  return { m, fake, ctx };
}

/**
 * The list requests in the order they were sent. The pattern is tied to the end of the path, so
 * the file, the editor configuration and the posting calls do not count.
 */
const listRequests = (fake: ReturnType<typeof setup>['fake']) =>
  fake.http.sent.filter((r) => /\/api\/v2\/(post|hashtag|user)\/list$/.test(r.path));

describe('composer load', () => {
  it('asks for the file unsigned and the editor configuration together, then every list kind in order', async () => {
    // The keys are written from 10 down to 1, so requests sent in the order of the file would come
    // out reversed and fail the check below.
    const file = Object.fromEntries(
      [10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((k) => ['Onvex_UI_LieBiao_' + k, [{ PaiXu: k, FanWei_XianShi_TiaoShu: 5 }]]),
    );
    const { m, fake } = setup(file, { lists: false });
    // Checked before any answer is handled: both requests are already out, so neither waits for
    // the other.
    expect(fake.http.sent.map((r) => r.url)).toEqual([
      TEST_CONFIG + 'index.json',
      TEST_API + '/api/v2/editor/post/config',
    ]);
    // An empty header shows that the file request carries no signature, while the request to the
    // API does.
    expect(fake.http.sent[0].header).toEqual({});
    expect(fake.http.sent[1].header['X-Kelvra-Signature']).toBeTruthy();
    expect(m.state.MoKuai_ZhuangTai).toBe('JiaZaiZhong');
    await settle();
    const lists = listRequests(fake);
    // Eight of the ten kinds ask the same path, so the whitelist sent with each request is what
    // tells them apart. The cast only satisfies the index type.
    expect(lists.map((r) => r.query.whitelistKeys)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => WHITELIST_KEYS[k as 1]),
    );
    expect(lists.map((r) => r.path.replace(TEST_API, ''))).toEqual([
      ...Array(7).fill('/api/v2/post/list'),
      '/api/v2/hashtag/list',
      '/api/v2/post/list',
      '/api/v2/user/list',
    ]);
    // paged kinds send an empty page, unpaged kinds none
    expect(lists.map((r) => ('page' in r.query ? r.query.page : null))).toEqual([
      '',
      '',
      '',
      '',
      null,
      null,
      '',
      null,
      null,
      '',
    ]);
    // The record gives the number 5 and the query holds the text '5'.
    expect(lists.every((r) => r.query.pageSize === '5')).toBe(true);
    expect(m.state.MoKuai_ZhuangTai).toBe('YouShuJu');
  });

  it.each([
    ['an empty object', {}, 'WuShuJu'],
    ['an empty body', '', 'WuShuJu'],
    ['a text "{}"', '{}', 'WuShuJu'],
    ['an error page', '<html>404 Not Found</html>', 'YouShuJu'],
  ])('%s gives %s and sends no list request', async (_name, file, expected) => {
    const { m, fake } = setup(file);
    await settle();
    // The error page counts as a file with data although nothing in it can be placed. This state
    // alone therefore does not tell whether there is anything to show, and the two checks below
    // cover that.
    expect(m.state.MoKuai_ZhuangTai).toBe(expected);
    expect(listRequests(fake)).toEqual([]);
    expect(m.MoKuai_PaiXu()).toEqual([]);
  });

  it('an empty list array sends nothing and shows nothing', async () => {
    // The HTML block has no PaiXu and is placed all the same, so the list is missing because its
    // array is empty and not because an order is missing.
    const { m, fake } = setup({ Onvex_UI_LieBiao_1: [], Onvex_UI_FenGe_5_JieXi_HTML: [{ html: '<p>x</p>' }] });
    await settle();
    expect(listRequests(fake)).toEqual([]);
    expect(m.MoKuai_PaiXu().map((p) => p.key)).toEqual(['Onvex_UI_FenGe_5_JieXi_HTML']);
  });

  it('stays loading while the file never answers', async () => {
    // Built without setup, so no answer is scripted and both requests stay open.
    const { ctx, fake } = createTestContext();
    const m = createOnvexUIDIY(ctx, { PeiZhi_WenJian: 'index.json' });
    m.created();
    await settle();
    expect(m.state.MoKuai_ZhuangTai).toBe('JiaZaiZhong');
    expect(fake.http.sent).toHaveLength(2);
  });

  // The record's own group wins over the host's, an empty field counts as not set, and with
  // neither the parameter is sent empty. The number 44 goes out as text.
  it.each([
    ['no host group', undefined, undefined, ''],
    ['a group host', '12', undefined, '12'],
    ['a group host with an empty record field', '12', '', '12'],
    ['a record that names its group', '12', 44, '44'],
  ])('post lists on %s ask with gid %j', async (_n, hostGid, field, expected) => {
    const rec: Record<string, unknown> = { PaiXu: 1 };
    if (field !== undefined) rec.FanWei_XiaoZu = field;
    const { fake } = setup({ Onvex_UI_LieBiao_1: [rec] }, { props: { XiaoZu_Gid: hostGid } });
    await settle();
    const [req] = listRequests(fake);
    expect(req.query.gid).toBe(expected);
    expect(req.query.uidOrUsername).toBe('');
  });

  it('passes every filter field under its parameter name, unchanged', async () => {
    // The direction sits in different fields: kinds 2 and 8 read FanWei_PaiXu_FangShi, kind 10
    // reads FanWei_PaiXu_FangXiang. The value 'ignored' in the other field of kind 10 must not
    // reach the query.
    const { fake } = setup({
      Onvex_UI_LieBiao_2: [
        { FanWei_PaiXu_LeiXing: 'like', FanWei_PaiXu_FangShi: 'DESC', FanWei_YongHu: 'bob', FanWei_JingHua: 2 },
      ],
      Onvex_UI_LieBiao_8: [{ FanWei_DianZan_DaYu: 3, FanWei_PaiXu_FangShi: 'ASC' }],
      Onvex_UI_LieBiao_10: [{ FanWei_PaiXu_FangXiang: 'ASC', FanWei_XingBie: 1, FanWei_PaiXu_FangShi: 'ignored' }],
    });
    await settle();
    const [posts, tags, users] = listRequests(fake);
    expect(posts.query).toMatchObject({
      orderType: 'like',
      orderDirection: 'DESC',
      uidOrUsername: 'bob',
      digestState: '2',
    });
    expect(tags.query).toMatchObject({ likeCountGt: '3', orderDirection: 'ASC' });
    expect(users.query).toMatchObject({ orderDirection: 'ASC', gender: '1' });
    expect(Object.values(users.query)).not.toContain('ignored');
  });
});

describe('list data', () => {
  it('two records of one kind share the page counter, so one load-more asks both for the same page', async () => {
    const { m, fake } = setup({
      Onvex_UI_LieBiao_1: [
        { PaiXu: 1, JiaZai_GengDuo: true, FanWei_HuaTi: 1 },
        { PaiXu: 2, JiaZai_GengDuo: false, FanWei_HuaTi: 2 },
      ],
    });
    await settle();
    expect(m.state.Onvex_UI_LieBiao_1.map((r) => r.LieBiao.length)).toEqual([2, 2]);
    expect(m.state.Onvex_UI_LieBiao_1_JiaZai_GengDuo).toBe(true);
    // The more flag belongs to the kind, but the control also depends on the record's own
    // JiaZai_GengDuo. With the flag true, record 0 shows it and record 1 does not.
    expect([m.XianShi_JiaZai_GengDuo(1, 0), m.XianShi_JiaZai_GengDuo(1, 1)]).toEqual([true, false]);
    // Both requests are built before either answer arrives, so both carry page 2, the value the
    // first load left in the counter.
    m.LieBiao_FangFa(1, 'FanYe');
    expect(fake.ui.loading).toBe('加载中');
    await settle();
    // The first two list requests are the first pages of the two records and are skipped.
    const turned = listRequests(fake).slice(2);
    expect(turned.map((r) => [r.query.hid, r.query.page])).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);
    expect(m.state.Onvex_UI_LieBiao_1.map((r) => r.LieBiao.length)).toEqual([4, 4]);
    // the counter rises once per non-empty answer, so two records move it by two
    expect(m.state.Onvex_UI_LieBiao_1_MoRen_YeMa).toBe(4);
    expect(fake.ui.loading).toBeNull();
    // The counter went 2 + 1 + 1 = 4, so the next turn asks page 4 for both records.
    m.LieBiao_FangFa(1, 'FanYe');
    await settle();
    expect(
      listRequests(fake)
        .slice(4)
        .map((r) => r.query.page),
    ).toEqual(['4', '4']);
  });

  it('total equal to pageSize offers no load-more', async () => {
    const { m, fake } = setup({ Onvex_UI_LieBiao_7: [{ JiaZai_GengDuo: true }] }, { lists: false });
    // Scripted after setup but before settle, so it is in place when the list request goes out.
    // The two equal numbers, 10 and 10, mean that the first page already holds everything.
    fake.http.on('GET', '/api/v2/post/list', page([post(1)], 10, 10));
    await settle();
    expect(m.state.Onvex_UI_LieBiao_7_JiaZai_ZhuangTai).toBe('YouShuJu');
    expect(m.state.Onvex_UI_LieBiao_7_JiaZai_GengDuo).toBe(false);
    expect(m.XianShi_JiaZai_GengDuo(7, 0)).toBe(false);
  });

  it('an empty further page toasts "没有数据啦" and keeps the counter; the control stays', async () => {
    const { m, fake } = setup({ Onvex_UI_LieBiao_4: [{ JiaZai_GengDuo: true }] });
    await settle();
    // Replaces the answer for later requests; the first page has already brought two rows and
    // moved the counter to 2.
    fake.http.on('GET', '/api/v2/post/list', page([], 30, 15));
    m.LieBiao_FangFa(4, 'FanYe');
    await settle();
    expect(fake.ui.toasts).toEqual([{ title: '没有数据啦', icon: 'none', duration: 1000 }]);
    expect(m.state.Onvex_UI_LieBiao_4_MoRen_YeMa).toBe(2);
    expect(m.state.Onvex_UI_LieBiao_4[0].LieBiao).toHaveLength(2);
    // An empty page does not clear the more flag, so the user can ask for the same page again.
    expect(m.XianShi_JiaZai_GengDuo(4, 0)).toBe(true);
  });

  it('a refused further page turns the kind to no-content and closes the indicator', async () => {
    const { m, fake } = setup({ Onvex_UI_LieBiao_2: [{ JiaZai_GengDuo: true }] });
    await settle();
    // Refused means that the server answered with an error. That ends in WuShuJu, whereas a
    // request without a usable answer is handled differently, see 'lost answers' below.
    fake.http.on('GET', '/api/v2/post/list', refused('busy'));
    m.LieBiao_FangFa(2, 'FanYe');
    await settle();
    expect(m.state.Onvex_UI_LieBiao_2_JiaZai_ZhuangTai).toBe('WuShuJu');
    expect(fake.ui.loading).toBeNull();
  });

  it('the last answer of a kind decides its load state; list 9 keeps none', async () => {
    const { m, fake } = setup(
      { Onvex_UI_LieBiao_5: [{ FanWei_HuaTi: 1 }, { FanWei_HuaTi: 2 }], Onvex_UI_LieBiao_9: [{ FanWei_HuaTi: 3 }] },
      { lists: false },
    );
    // The list requests are left open here, so the test can answer them by hand in an order of its
    // own.
    await settle();
    const [a, b, c] = listRequests(fake);
    b.respond(page([post(1)]));
    expect(m.state.Onvex_UI_LieBiao_5_JiaZai_ZhuangTai).toBe('YouShuJu');
    // The first record is answered after the second. Its empty page turns the state of the whole
    // kind to WuShuJu although the second record has a row: the order of arrival counts, not the
    // order of the records.
    a.respond(page([]));
    expect(m.state.Onvex_UI_LieBiao_5_JiaZai_ZhuangTai).toBe('WuShuJu');
    c.respond(refused('no'));
    // A refusal leaves the list of kind 9 empty, and no state key is created for that kind, so a
    // reader of the state must not expect one.
    expect(m.state.Onvex_UI_LieBiao_9[0].LieBiao).toEqual([]);
    expect('Onvex_UI_LieBiao_9_JiaZai_ZhuangTai' in m.state).toBe(false);
  });

  it('answers that arrive after the composer was removed change nothing, and its handlers are gone', async () => {
    const { ctx, fake } = createTestContext();
    // The context may have handlers of its own, so the test compares with the count before instead
    // of with zero.
    const before = fake.bus.count();
    const m = createOnvexUIDIY(ctx, { PeiZhi_WenJian: 'index.json' });
    m.created();
    expect(fake.bus.count()).toBe(before + 3);
    m.destroyed();
    expect(fake.bus.count()).toBe(before);
    // Both answers come after removal. The file names a list, so handling it would send a third
    // request; the count of two at the end shows that this did not happen.
    fake.http.sent[0].respond(body({ Onvex_UI_LieBiao_1: [{}] }));
    fake.http.sent[1].respond(ok({ editor: {} }));
    await settle();
    expect(m.state.MoKuai_ZhuangTai).toBe('JiaZaiZhong');
    expect(m.state.BianJiQi_PeiZhi).toBeUndefined();
    expect(fake.http.sent).toHaveLength(2);
  });
});

describe('presentation order', () => {
  // The records are listed in the file in a different order from the one expected, so a sort that
  // kept the file order for ties would fail. 'abc' is read as 0 and '1' as 1. Among ties at 1 the
  // separators come first, then the lists by number, and the quick-publish box last, although it
  // stands first in the file. The Css of list 10 is left out of its style.
  it('sorts by PaiXu, ties by kind then file order, with the order and Css as style', async () => {
    const { m } = setup({
      Onvex_UI_KuaiSu_FaBu: { PaiXu: 1, Css: 'a:b;' },
      Onvex_UI_LieBiao_10: [{ PaiXu: 1, Css: 'never:shown;' }],
      Onvex_UI_LieBiao_1: [
        { PaiXu: 1, Css: 'x:1;' },
        { PaiXu: '1', Css: 'x:2;' },
      ],
      Onvex_UI_FenGe_5_JieXi_HTML: [{ PaiXu: 1, html: '<p>h</p>' }],
      Onvex_UI_FenGe_4_HuanDengPian_1: [{ PaiXu: 0, Lie: [] }],
      Onvex_UI_FenGe_1_BiaoTi_1: [{ PaiXu: 'abc' }, { PaiXu: 1 }],
      Onvex_UI_CaiDan_2: [{ PaiXu: -1 }],
    });
    await settle();
    expect(m.MoKuai_PaiXu().map((p) => [p.key, p.index, p.style])).toEqual([
      ['Onvex_UI_CaiDan_2', 0, 'order:-1;'],
      ['Onvex_UI_FenGe_1_BiaoTi_1', 0, 'order:0;'],
      ['Onvex_UI_FenGe_4_HuanDengPian_1', 0, 'order:0;'],
      ['Onvex_UI_FenGe_1_BiaoTi_1', 1, 'order:1;'],
      ['Onvex_UI_FenGe_5_JieXi_HTML', 0, 'order:1;'],
      ['Onvex_UI_LieBiao_1', 0, 'order:1;x:1;'],
      ['Onvex_UI_LieBiao_1', 1, 'order:1;x:2;'],
      ['Onvex_UI_LieBiao_10', 0, 'order:1;'],
      ['Onvex_UI_KuaiSu_FaBu', 0, 'order:1;a:b;'],
    ]);
  });

  it('abstracts use the title, else the content without tags', () => {
    const { m } = setup({});
    // A non-empty title wins. An empty or absent one falls back to the content, where a number is
    // written out, and a null row gives an empty text.
    expect(m.ZhaiYao({ title: 'Hello', content: '<b>x</b>' })).toBe('Hello');
    expect(m.ZhaiYao({ title: '', content: '<p>a <b>bold</b> word</p>' })).toBe('a bold word');
    expect(m.ZhaiYao({ content: 5 })).toBe('5');
    expect(m.ZhaiYao(null)).toBe('');
  });

  it('rows open their pages without a login demand; link taps follow their code', () => {
    const { m, fake } = setup({});
    m.DianJi_TieZi({ pid: 9 });
    m.DianJi_YongHu(3);
    m.DianJi_XiaoZu('g1');
    m.DianJi_HuaTi(4);
    // The code may be text or a number. Code 8 opens the custom page of the given ID and code 9
    // opens nothing, so six taps give five pages.
    m.DianJi_LeiXing_TiaoZhuan({ LeiXing: '8', ID: 3 });
    m.DianJi_LeiXing_TiaoZhuan({ LeiXing: 9, ID: 3 });
    expect(fake.nav.opened()).toEqual([
      '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=9',
      '/pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=3',
      '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=g1',
      '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=4',
      '/pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_3',
    ]);
  });
});

describe('bad files', () => {
  const files = BAD_COMPOSER_FILES;

  // JSON.stringify returns undefined for some values, such as undefined itself, so String supplies
  // the name of the case then.
  it.each(files.map((f) => [JSON.stringify(f) ?? String(f), f]))('never throws on %s', async (_n, file) => {
    const { m, fake } = setup(file, { lists: false });
    // answer every list with malformed data as well
    fake.http.on(
      'GET',
      /list$/,
      body({ code: 0, data: { list: [null, 1, 'x', { pid: 1, title: 3, creator: 'c' }], paginate: 'n' } }),
    );
    await settle(20);
    expect(['YouShuJu', 'WuShuJu']).toContain(m.state.MoKuai_ZhuangTai);
    const placed = m.MoKuai_PaiXu();
    // Whatever PaiXu holds, the style must start with a whole number; NaN or a fraction would fail
    // the pattern.
    for (const p of placed) expect(p.style).toMatch(/^order:-?\d+;/);
    // These are the paged kinds, the ones whose first request carries a page parameter in the load
    // test above.
    for (const k of [1, 2, 3, 4, 7, 10] as const) {
      expect(() => m.LieBiao_FangFa(k, 'FanYe')).not.toThrow();
    }
    await settle(20);
    for (const r of m.state.Onvex_UI_LieBiao_2) for (const item of r.LieBiao) expect(typeof item).toBe('object');
    // A malformed file can leave kind 2 without records or rows, so the row may be undefined here,
    // and ZhaiYao has to accept that too.
    expect(() => m.ZhaiYao(m.state.Onvex_UI_LieBiao_2[0]?.LieBiao[0])).not.toThrow();
  });
});

describe('generated files', () => {
  it('200 generated files load, sort and page without throwing', async () => {
    // The fixed seed gives the same files on each run, so a failure can be repeated.
    const r = rng(20240601);
    for (let i = 0; i < 200; i++) {
      const { m, fake } = setup(file(r), { lists: false });
      // A function, so each request gets a newly generated body instead of one shared by the
      // round. It draws from the same generator as the files, so a change in the number of list
      // requests also changes the files that follow.
      fake.http.on('GET', /list$/, () => body(value(r, 0)));
      await settle(12);
      expect(['YouShuJu', 'WuShuJu']).toContain(m.state.MoKuai_ZhuangTai);
      const placed = m.MoKuai_PaiXu();
      // Compares neighbours only, which is enough to show that the whole sequence never descends.
      for (let j = 1; j < placed.length; j++) expect(placed[j].PaiXu).toBeGreaterThanOrEqual(placed[j - 1].PaiXu);
      for (const k of [1, 2, 3, 4, 7, 10] as const) m.LieBiao_FangFa(k, 'FanYe');
      await settle(12);
      m.destroyed();
    }
  });
});

describe('list 10 actions', () => {
  // Loads kind 10 for a logged-in user and hands out the row as held in the state, so a change
  // made by an action can be read from the same object. Its uid is 7 and its followStatus starts
  // as false.
  async function users() {
    const s = setup({ Onvex_UI_LieBiao_10: [{ JiaZai_GengDuo: true }] }, { store: loggedInStore() });
    await settle();
    return { ...s, user: s.m.state.Onvex_UI_LieBiao_10[0].LieBiao[0] };
  }

  it('follow pressed twice sends "follow" twice and flips the status each time', async () => {
    const { m, fake, user } = await users();
    fake.http.on('POST', '/api/v2/user/mark', ok());
    m.DianJi_GuanZhu(user);
    // An empty text means that the indicator is open without a caption; null, checked next, means
    // that it is closed.
    expect(fake.ui.loading).toBe('');
    await settle();
    expect(fake.ui.loading).toBeNull();
    expect((user.interaction as { followStatus: boolean }).followStatus).toBe(true);
    m.DianJi_GuanZhu(user);
    await settle();
    expect((user.interaction as { followStatus: boolean }).followStatus).toBe(false);
    const marks = fake.http.to('/api/v2/user/mark');
    // The request is the same for following and unfollowing, with the uid as text. The new status
    // is worked out on the row from the one it had.
    expect(marks.map((r) => r.data)).toEqual([
      { interactionType: 'follow', markType: 'user', fsid: '7' },
      { interactionType: 'follow', markType: 'user', fsid: '7' },
    ]);
    // Still the one request of the first load: the status is changed in place, without reading the
    // list again.
    expect(listRequests(fake)).toHaveLength(1);
  });

  it('a refused like shows the message and keeps the status; a like on a user without interaction adds it', async () => {
    const { m, fake, user } = await users();
    fake.http.on('POST', '/api/v2/user/mark', refused('请先登录'));
    m.DianJi_DianZan(user);
    await settle();
    expect(fake.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
    // The row had no likeStatus to begin with, and a refusal must not add one.
    expect((user.interaction as Record<string, unknown>).likeStatus).toBeUndefined();
    fake.http.on('POST', '/api/v2/user/mark', ok());
    const bare = { uid: 8 };
    m.state.Onvex_UI_LieBiao_10[0].LieBiao.push(bare);
    // Read back through the state, because an action gets its row from there and not as the plain
    // object that was pushed.
    const proxied = m.state.Onvex_UI_LieBiao_10[0].LieBiao[1];
    m.DianJi_DianZan(proxied);
    await settle();
    expect(proxied.interaction).toEqual({ likeStatus: true });
  });

  it('the private-message dialog keeps its text when closed and empties it after sending', async () => {
    const { m, fake, user } = await users();
    m.DianJi_SiLiao(user);
    expect(m.SiLiao_BiaoTi()).toBe('对 Nia 说');
    m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = 'hi';
    m.DianJi_GuanBi_SiLiao();
    expect(m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai).toBe(false);
    // Another addressee with an empty nickname: the title falls back to 'Ta', and the text typed
    // for uid 7 must not show up here.
    m.DianJi_SiLiao({ uid: 9, nickname: '' });
    expect(m.SiLiao_BiaoTi()).toBe('对 Ta 说');
    // each addressee has the text typed for them
    expect(m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('');
    m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = 'hi';

    // Refused once. The dialog has to stay open with its text, so that the user can send again.
    fake.http.on('POST', '/api/v2/conversation/send-message', refused('对方不接收私信'), 1);
    m.DianJi_FaSong_SiLiao();
    expect(fake.ui.loading).toBe('发送中');
    await settle();
    expect(fake.ui.lastToast()).toBe('对方不接收私信');
    expect(m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai).toBe(true);

    fake.http.on('POST', '/api/v2/conversation/send-message', ok());
    // Nothing is typed again before this second try, so 'hi' in the request below also proves that
    // the refusal kept the text.
    m.DianJi_FaSong_SiLiao();
    await settle();
    expect(fake.http.last('/send-message')?.data).toEqual({ uidOrUsername: '9', message: 'hi' });
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'none', duration: 1000 });
    expect(m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('');
    expect(m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai).toBe(false);
  });
});

describe('pick events', () => {
  // The mode decides the marks: 1, as a number or as text, puts one '#' before the name, and 2
  // puts one on each side.
  it.each([
    [1, ' #cats '],
    ['1', ' #cats '],
    [2, ' #cats# '],
  ])(
    'an emoji goes to both texts, a mention and a hashtag (showMode %j) to the quick-publish text',
    async (mode, tag) => {
      const { m, fake } = setup(
        {},
        { store: loggedInStore(), editor: { editor: { toolbar: { hashtag: { showMode: mode } } } } },
      );
      await settle();
      // The three pickers are opened first, because a pick is taken only for a picker that this
      // composer opened.
      m.DianJi_BiaoQing();
      m.DianJi_AiTe();
      m.DianJi_HuaTi_XuanZe();
      m.state.Onvex_UI_KuaiSu_FaBu_Vmodel = 'a';
      m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = 'b';
      // The event carries no value; the pick is read from the store, so the key must be set before
      // the event is sent.
      fake.store.setSync(PICK_EMOJI_KEY, '😀');
      fake.bus.emit(PICK_EMOJI_EVENT);
      fake.store.setSync(PICK_MENTION_KEY, 'bob');
      fake.bus.emit(PICK_MENTION_EVENT);
      fake.store.setSync(PICK_HASHTAG_KEY, 'cats');
      fake.bus.emit(PICK_HASHTAG_EVENT);
      await settle();
      expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe('a😀 @bob ' + tag);
      expect(m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel).toBe('b😀');
      // The hashtag key is removed once it has been read, so a later event cannot append the same
      // pick again.
      expect(fake.store.keys()).not.toContain(PICK_HASHTAG_KEY);
    },
  );

  it('an empty hashtag name still appends its marks; an event without a stored key appends nothing', async () => {
    const { m, fake } = setup({}, { store: loggedInStore() });
    await settle();
    m.DianJi_HuaTi_XuanZe();
    m.DianJi_AiTe();
    fake.store.setSync(PICK_HASHTAG_KEY, '');
    fake.bus.emit(PICK_HASHTAG_EVENT);
    fake.bus.emit(PICK_MENTION_EVENT);
    await settle();
    // The default mode of setup is 2, so an empty name gives a space, two marks and a space. The
    // mention picker was open too, but with no stored key its event adds nothing.
    expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe(' ## ');
  });

  it('takes only the picks it opened a picker for, once, and leaves the others in the store', async () => {
    const { m, fake } = setup({}, { store: loggedInStore() });
    await settle();
    // Picked for another component: this composer never opened the emoji picker.
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe('');
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('😀');
    m.DianJi_BiaoQing();
    // Nothing is stored again before this event: the emoji left untouched above is taken now that
    // the picker has been opened.
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe('😀');
    fake.store.setSync(PICK_EMOJI_KEY, '🙂');
    // One opening admits one pick. The second emoji comes without another opening and is ignored.
    fake.bus.emit(PICK_EMOJI_EVENT);
    await settle();
    expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe('😀');
  });

  it('picker controls demand a login and open the pickers as a component', () => {
    // No settle here or for the user below: the login check and the pickers work while the
    // composer is still loading.
    const visitor = setup({});
    visitor.m.DianJi_BiaoQing();
    expect(visitor.fake.ui.lastToast()).toBe('未登录，请先登陆');
    expect(visitor.fake.nav.opened()).toEqual([]);
    const user = setup({}, { store: loggedInStore() });
    user.m.DianJi_BiaoQing();
    user.m.DianJi_AiTe();
    user.m.DianJi_HuaTi_XuanZe();
    expect(user.fake.nav.opened()).toEqual([
      '/pages/_Z_GongYong/BiaoQing_LieBiao?LeiXing=ZuJian',
      '/pages/_Z_GongYong/AiTe_LieBiao?LeiXing=ZuJian',
      '/pages/_Z_GongYong/HuaTi_LieBiao?LeiXing=ZuJian',
    ]);
  });
});

describe('quick publish', () => {
  // The box is a single object, not an array like the lists. Its group 3 and hashtag are what a
  // post gets when the user adds only text.
  const qp = { Onvex_UI_KuaiSu_FaBu: { PaiXu: 1, MoRen_XiaoZu: 3, MoRen_HuaTi: '#闲聊#' }, Onvex_UI_LieBiao_1: [{}] };

  it('with an empty text and a picture shows "内容不得为空" and sends nothing', async () => {
    const { m, fake } = setup(qp);
    await settle();
    m.DianJi_ChuanTu();
    await settle();
    expect(fake.media.imagePicks).toEqual([{ count: 1 }]);
    expect(m.state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL).toBe('blob:image-1');
    const sent = fake.http.sent.length;
    m.DianJi_FaBu();
    // Checked right after the tap, so the refusal happens before anything is sent. Neither the
    // picture nor the default hashtag counts as text.
    expect(fake.ui.toasts).toEqual([{ title: '内容不得为空', icon: 'none', duration: 1000 }]);
    expect(fake.ui.loading).toBeNull();
    expect(fake.http.sent).toHaveLength(sent);
    expect(fake.upload.sent).toEqual([]);
  });

  it('without a picture posts the text and the hashtag, then loads the whole composer again', async () => {
    const { m, fake } = setup(qp);
    await settle();
    // Turning one page moves the counter from 2 to 3, so that its return to 2 after the reload can
    // be seen.
    m.LieBiao_FangFa(1, 'FanYe');
    await settle();
    expect(m.state.Onvex_UI_LieBiao_1_MoRen_YeMa).toBe(3);
    fake.http.on('POST', '/api/v2/editor/post/quick-publish', ok());
    m.state.Onvex_UI_KuaiSu_FaBu_Vmodel = 'hello';
    m.DianJi_FaBu();
    expect(fake.ui.loading).toBe('发布中');
    await settle();
    expect(fake.http.last('/quick-publish')?.data).toEqual({ postGid: 3, content: 'hello #闲聊#' });
    expect(fake.http.to('index.json')).toHaveLength(2);
    expect(fake.http.to('/api/v2/editor/post/config')).toHaveLength(2);
    // The first load, the turned page, then the first page again from the reload: the composer
    // does not ask for page 2 a second time.
    expect(listRequests(fake).map((r) => r.query.page)).toEqual(['', '2', '']);
    // the first page again sets the counter back; the more flag stays
    expect(m.state.Onvex_UI_LieBiao_1_MoRen_YeMa).toBe(2);
    expect(m.state.Onvex_UI_LieBiao_1_JiaZai_GengDuo).toBe(true);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '发表成功', icon: 'none', duration: 1000 });
    expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe('');
    expect(m.state.MoKuai_ZhuangTai).toBe('YouShuJu');
  });

  it('keeps the shown items while the reload is under way', async () => {
    const { m, fake } = setup(qp);
    await settle();
    fake.http.on('POST', '/api/v2/editor/post/quick-publish', ok());
    // Only the list stays open during the reload; the file and the configuration are answered
    // again. The old rows and YouShuJu must therefore survive the new file being handled.
    fake.http.on('GET', '/api/v2/post/list', () => 'hang');
    m.state.Onvex_UI_KuaiSu_FaBu_Vmodel = 'x';
    m.DianJi_FaBu();
    await settle();
    expect(m.state.Onvex_UI_LieBiao_1[0].LieBiao).toHaveLength(2);
    expect(m.state.Onvex_UI_LieBiao_1_JiaZai_ZhuangTai).toBe('YouShuJu');
  });

  it('with a picture sends one signed multipart request and keeps text and picture on a refusal', async () => {
    const { m, fake } = setup(qp, { store: loggedInStore() });
    await settle();
    m.DianJi_ChuanTu();
    await settle();
    m.state.Onvex_UI_KuaiSu_FaBu_Vmodel = 'pic';
    // An upload answers with JSON as text, so the refusal has to be found by parsing the body.
    fake.upload.answer = () => ({ data: JSON.stringify({ code: 36100, message: '小组禁止发帖' }) });
    m.DianJi_FaBu();
    // The upload path loads code with a dynamic import, which has to finish before the request
    // goes out; settle then lets the answer be handled.
    await vi.dynamicImportSettled();
    await settle();
    const up = fake.upload.sent[0];
    expect(up.url).toBe(TEST_API + '/api/v2/editor/post/quick-publish');
    // The picture goes resized and without its tags.
    expect(fake.media.preparedPictures.map((f) => f.path)).toEqual(['blob:image-1']);
    // The prepared copy is what is uploaded, while the state checked below keeps the original
    // path, so another try starts from the picture that was chosen.
    expect([up.name, up.filePath, up.formData]).toEqual([
      'file',
      'blob:image-1#prepared',
      { postGid: 3, content: 'pic #闲聊#' },
    ]);
    expect(up.header?.['X-Kelvra-Uid-Token']).toBe('user-token-1');
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '小组禁止发帖', icon: 'none', duration: 2000 });
    expect(m.state.Onvex_UI_KuaiSu_FaBu_Vmodel).toBe('pic');
    expect(m.state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL).toBe('blob:image-1');
    // One request for the file means that a refused post does not reload the composer.
    expect(fake.http.to('index.json')).toHaveLength(1);
  });

  it('a picture is removed only after the confirmation', async () => {
    const { m, fake } = setup(qp);
    m.DianJi_ChuanTu();
    await settle();
    m.DianJi_ShanChu_TuPian();
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '是否删除本图片？不可恢复哟' });
    // Declining keeps the path. Each tap on delete opens a dialog of its own, so the second answer
    // goes to index 1.
    fake.ui.dialogs[0].answer(false);
    expect(m.state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL).toBe('blob:image-1');
    m.DianJi_ShanChu_TuPian();
    fake.ui.dialogs[1].answer(true);
    expect(m.state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL).toBe('');
  });

  // The path is encoded into the query of the preview page. Unencoded, 'a&b#c.png' would be cut at
  // the '&' or the '#'. Without a picture no page is opened.
  it.each([
    ['no picture', null, []],
    ['a picture', 'blob:image-1', ['/pages/_Z_GongYong/TuPian_YuLan?url=blob%3Aimage-1']],
    [
      'a path with "&" and "#"',
      'file:///a&b#c.png',
      ['/pages/_Z_GongYong/TuPian_YuLan?url=file%3A%2F%2F%2Fa%26b%23c.png'],
    ],
  ])('a tap on the preview with %s opens the image preview of its local path', async (_n, path, opened) => {
    const { m, fake } = setup(qp);
    await settle();
    if (path !== null) {
      fake.media.nextImages = [{ path, size: 1, type: 'image/png', name: 'p.png' }];
      m.DianJi_ChuanTu();
      await settle();
    }
    m.DianJi_YuLan_TuPian();
    expect(fake.nav.opened()).toEqual(opened);
  });

  it('a box without group or hashtag posts to the host group and the text alone', async () => {
    const { m, fake } = setup({ Onvex_UI_KuaiSu_FaBu: {} }, { props: { XiaoZu_Gid: '5' } });
    await settle();
    fake.http.on('POST', '/api/v2/editor/post/quick-publish', ok());
    m.state.Onvex_UI_KuaiSu_FaBu_Vmodel = 'x';
    m.DianJi_FaBu();
    await settle();
    // With no group in the record the post goes to the host's group, and without a hashtag no
    // trailing space is added to the text.
    expect(fake.http.last('/quick-publish')?.data).toEqual({ postGid: '5', content: 'x' });
  });
});

describe('lost answers', () => {
  const qp = { Onvex_UI_KuaiSu_FaBu: { PaiXu: 1, MoRen_XiaoZu: 3, MoRen_HuaTi: '' }, Onvex_UI_LieBiao_1: [{}] };
  const NETWORK = '网络异常，请稍后重试';

  it('a lost file offers the retry of the whole composer; a lost first page the retry of its list', async () => {
    // The failure has to be scripted through before, because setup itself sends the request for
    // the file. It applies once, so the retry gets the real file.
    const { m, fake } = setup(qp, { before: (f) => f.http.on('GET', 'index.json', () => 'fail', 1) });
    await settle();
    expect(m.state.MoKuai_ZhuangTai).toBe('ShiBai');
    fake.http.on('GET', '/api/v2/post/list', () => 'fail', 1);
    m.QingQiu();
    expect(m.state.MoKuai_ZhuangTai).toBe('JiaZaiZhong');
    await settle();
    // The file arrived but its list did not: the composer shows its data while the list has a
    // failure state of its own, to be retried separately.
    expect([m.state.MoKuai_ZhuangTai, m.state.Onvex_UI_LieBiao_1_JiaZai_ZhuangTai]).toEqual(['YouShuJu', 'ShiBai']);
    // Lost first loads show no toast, since the failure states offer the retry.
    expect(fake.ui.toasts).toEqual([]);
    m.LieBiao_FangFa(1);
    await settle();
    expect(m.state.Onvex_UI_LieBiao_1[0].LieBiao).toHaveLength(2);
  });

  it('a lost refresh or next page keeps the rows, closes the indicator and toasts once', async () => {
    const { m, fake } = setup(qp);
    await settle();
    // Two lost answers for three calls: the refresh takes one, the first page turn the other, and
    // the second page turn is dropped while the first is on its way.
    fake.http.on('GET', '/api/v2/post/list', body('<html>502</html>', 502), 2);
    m.LieBiao_FangFa(1);
    m.LieBiao_FangFa(1, 'FanYe');
    m.LieBiao_FangFa(1, 'FanYe');
    await settle();
    expect(listRequests(fake).filter((r) => r.query.page === '2')).toHaveLength(1);
    expect(m.state.Onvex_UI_LieBiao_1[0].LieBiao).toHaveLength(2);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NETWORK, NETWORK]);
    // Works only if the lost answer has freed the page turn. Two more rows make four.
    m.LieBiao_FangFa(1, 'FanYe');
    await settle();
    expect(m.state.Onvex_UI_LieBiao_1[0].LieBiao).toHaveLength(4);
  });

  it.each([
    [
      'quick publish',
      '/api/v2/editor/post/quick-publish',
      (m: ReturnType<typeof setup>['m']) => {
        m.state.Onvex_UI_KuaiSu_FaBu_Vmodel = 'hello';
        m.DianJi_FaBu();
      },
      (m: ReturnType<typeof setup>['m']) => m.state.Onvex_UI_KuaiSu_FaBu_Vmodel,
    ],
    [
      'private message',
      '/api/v2/conversation/send-message',
      (m: ReturnType<typeof setup>['m']) => {
        // The dialog is opened before the text is set, because the text belongs to the addressee.
        m.DianJi_SiLiao({ uid: 7, nickname: 'Nia' });
        m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = 'hello';
        m.DianJi_FaSong_SiLiao();
      },
      (m: ReturnType<typeof setup>['m']) => m.state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel,
    ],
  ])(
    '%s: a second tap on the way sends nothing; a lost answer frees the button and keeps the text',
    async (_n, path, send, typed) => {
      const { m, fake } = setup(qp, { store: loggedInStore() });
      await settle();
      // The request is held open, so the second tap falls while the first is still on its way.
      fake.http.on('POST', path, () => 'hang');
      send(m);
      send(m);
      expect(fake.http.to(path)).toHaveLength(1);
      // Fails the held request by hand. The line below checks without a settle, so the indicator,
      // toast and text are right as soon as the failure is reported.
      fake.http.last(path)!.fail();
      expect([fake.ui.loading, fake.ui.lastToast(), typed(m)]).toEqual([null, NETWORK, 'hello']);
      fake.http.on('POST', path, ok());
      send(m);
      await settle();
      // The second request shows that the button was freed; a lock left behind would keep the
      // count at one.
      expect(fake.http.to(path)).toHaveLength(2);
    },
  );
});

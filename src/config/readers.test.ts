/*
 * Checks that the configuration readers turn any JSON value into a complete, typed result. One
 * group feeds every reader the same set of malformed bodies and only asks that nothing is thrown;
 * the next pins the defaults that take the place of wrong values. The remaining groups read
 * well-formed bodies and check which fields are kept, which are dropped and how tabs and lists are
 * numbered. The malformed bodies are shared and picked by position in some tests, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { readComposerFile } from './composer';
import {
  readAppUpdate,
  readCategoryTabs,
  readDiscoverTabs,
  readGlobalConfig,
  readMessagesConfig,
  readPostDetailConfig,
} from './files';

/**
 * The keys serve as test titles, and a reader added here is run against all the malformed bodies
 * without further code.
 */
const READERS = {
  readComposerFile,
  readDiscoverTabs,
  readCategoryTabs,
  readGlobalConfig,
  readMessagesConfig,
  readPostDetailConfig,
  readAppUpdate,
};

// Bodies of every wrong shape, whole and at each level a reader descends into.
const WRONG_BODIES: unknown[] = [
  undefined,
  null,
  '',
  '<html>404 Not Found</html>',
  0,
  42,
  true,
  [],
  [{ Onvex_UI_CaiDan_1: [] }],
  {},
  { QieHuanKa: 'x', Bian_Ji_Qi: 5, ZuiXin_BanBen: 1.2, ChongZhi_App: 'true' },
  { QieHuanKa: { LieBiao: 'x', ShouPing: 'two', KaiQi: 1 } },
  { QieHuanKa: { LieBiao: [null, 3, 'a', [], { ShaiXuan: 'x' }] } },
  { Bian_Ji_Qi: { JingDian_BianJiQi: { GongJu_AnNiu: [true] } } },
  { HuaTi_TuiJian: 'a,b', YongHu_TuiJian: [null, 'x', { YongHuMing: 3 }], TongYong_BiaoQing_LieBiao: [1, null] },
  { ZhengWen_NeiRong_HTML_Css: ['p'], PingLun_NeiRong_HTML_Css: 'p{}' },
  {
    Onvex_UI_FenGe_1_BiaoTi_1: [{ Zuo: 'x', You: { WenZi: 1 } }, null, 5],
    Onvex_UI_FenGe_4_HuanDengPian_1: { Lie: [] },
    Onvex_UI_FenGe_5_JieXi_HTML: 'html',
    Onvex_UI_CaiDan_1: [{ LieBiao: [null, { LeiXing: {}, ID: [] }] }],
    Onvex_UI_CaiDan_2: [{ LieBiao: 'x' }],
    Onvex_UI_LieBiao_1: [{ PaiXu: 'abc', FanWei_XiaoZu: { a: 1 }, JiaZai_GengDuo: 'yes' }],
    Onvex_UI_LieBiao_8: [[]],
    Onvex_UI_LieBiao_10: 7,
    Onvex_UI_KuaiSu_FaBu: [],
    YeMian_BiaoTi: { t: 1 },
  },
];

describe('configuration readers on wrong shapes', () => {
  // Each body is wrapped in a pair with its JSON text, because `it.each` spreads array rows into
  // arguments and a bare `[]` would arrive as no argument at all. `JSON.stringify(undefined)`
  // gives undefined, not a text, hence the fallback title.
  for (const [name, read] of Object.entries(READERS)) {
    it.each(WRONG_BODIES.map((b) => [JSON.stringify(b) ?? 'undefined', b]))(`${name} does not throw on %s`, (_s, b) => {
      expect(() => read(b)).not.toThrow();
    });
  }

  // An error page arrives as a text, so the modules come out empty and no list is flagged.
  // `hasContent` is nevertheless true for it, unlike for an empty text or `{}`.
  it('reads a text body like an absent file', () => {
    const c = readComposerFile('<html>error</html>');
    expect(c.Onvex_UI_FenGe_5_JieXi_HTML).toEqual([]);
    expect(c.Onvex_UI_KuaiSu_FaBu).toBeNull();
    expect(Object.values(c.hasList).some(Boolean)).toBe(false);
    expect(c.hasContent).toBe(true);
    expect(readAppUpdate('x')).toEqual({
      ZuiXin_BanBen: '',
      ShengJi_TiShi: '',
      GengXin_RiZhi: '',
      XiaZai_DiZhi: '',
      ChongZhi_App: false,
    });
  });

  it('reads wrong-typed members as absent', () => {
    // Takes the last body, the one made for the composer modules; a body appended after it would
    // silently change what this test reads.
    const c = readComposerFile(WRONG_BODIES[WRONG_BODIES.length - 1]);
    // Of the three entries only the object counts: null and 5 are dropped rather than turned into
    // blank records.
    expect(c.Onvex_UI_FenGe_1_BiaoTi_1).toHaveLength(1);
    // A wrong-typed `Zuo` becomes a record of empty texts, so its members can be read without a
    // check, whereas a wrong-typed `You` becomes an empty array.
    expect(c.Onvex_UI_FenGe_1_BiaoTi_1[0].Zuo).toEqual({ WenZi: '', WenZi_Css: '', BiaoShi_Css: '' });
    expect(c.Onvex_UI_FenGe_1_BiaoTi_1[0].You).toEqual([]);
    expect(c.Onvex_UI_FenGe_4_HuanDengPian_1).toEqual([]);
    expect(c.Onvex_UI_FenGe_5_JieXi_HTML).toEqual([]);
    expect(c.Onvex_UI_CaiDan_1[0].LieBiao).toEqual([{ LeiXing: '', ID: '', TuPian: '', WenZi: '', WenZi_Css: '' }]);
    expect(c.Onvex_UI_CaiDan_2[0].LieBiao).toEqual([]);
    // `'abc'` holds no number and gives 0, `'yes'` is not the boolean true, and the object given
    // as a group is no filter value, which leaves the filter empty.
    expect(c.postLists[1][0]).toMatchObject({ PaiXu: 0, JiaZai_GengDuo: false, filter: {} });
    // List 1 counts as present because its array holds an object, even though the fields of that
    // object are unusable. List 8 holds only an array and list 10 is a number, so neither has a
    // record.
    expect([c.hasList[1], c.hasList[8], c.hasList[10]]).toEqual([true, false, false]);
    expect(c.Onvex_UI_KuaiSu_FaBu).toBeNull();
    expect(c.YeMian_BiaoTi).toBe('');

    // Body 12 has five entries, of which only the last is an object. The strip still has five
    // tabs, since the length comes from the page and not from the file; the text given as
    // `ShaiXuan` reads as an empty filter.
    const tabs = readDiscoverTabs(WRONG_BODIES[12]);
    expect(tabs.LieBiao).toHaveLength(5);
    expect(tabs.LieBiao[4]).toEqual({ KaiQi: false, BiaoTi: '', ShaiXuan: {} });
    // The object with `YongHuMing: 3` passes as a record, but its name reads as an empty text and
    // a user without a name is then filtered out.
    expect(readGlobalConfig(WRONG_BODIES[14])).toMatchObject({
      HuaTi_TuiJian: [],
      YongHu_TuiJian: [],
      TongYong_BiaoQing_LieBiao: [],
    });
    // Nothing is converted: the number 1.2 does not become a version text, and the text 'true'
    // does not count as true.
    expect(readAppUpdate(WRONG_BODIES[10])).toMatchObject({ ZuiXin_BanBen: '', ChongZhi_App: false });
  });
});

describe('readComposerFile', () => {
  const FILE = {
    YeMian_BiaoTi: '活动',
    Onvex_UI_FenGe_1_BiaoTi_1: [
      {
        PaiXu: 2,
        Css: 'margin:10rpx;',
        Zuo: { WenZi: '热门', WenZi_Css: 'color:red;', BiaoShi_Css: 'background:red;' },
        You: [{ WenZi: '更多', WenZi_Css: '', LeiXing: '8', ID: 3 }],
      },
    ],
    Onvex_UI_FenGe_4_HuanDengPian_1: [
      {
        PaiXu: 0,
        ZhiShiDian: true,
        ZiDong_QieHuan: true,
        ZiDong_QieHuan_JianGe: 3000,
        Lie: [{ Tu: 'http://x/a.png', LeiXing: 3, ID: 9 }],
      },
    ],
    Onvex_UI_LieBiao_3: [
      { PaiXu: 5, FanWei_XiaoZu: 2, FanWei_PaiXu_LeiXing: 'time', JiaZai_GengDuo: true, Unknown: 1 },
      { PaiXu: 6, FanWei_HuaTi: '7', FanWei_QuanBu_JingHua: false },
    ],
    Onvex_UI_LieBiao_4: [
      { PaiXu_YangShi: 2, PaiXu_YangShi_TuBiao: 'icon-fire', PaiXu_YangShi_TuBiao_Css: 'color:red;' },
    ],
    Onvex_UI_LieBiao_8: [{ FanWei_DianZan_DaYu: 10, FanWei_PaiXu_FangShi: 'desc', FanWei_PaiXu_FangXiang: 'asc' }],
    Onvex_UI_LieBiao_10: [{ FanWei_PaiXu_FangXiang: 'asc', FanWei_XingBie: 1, JiaZai_GengDuo: true }],
    Onvex_UI_KuaiSu_FaBu: { PaiXu: 9, ZhanWei_WenZi: '说点什么', MoRen_XiaoZu: 4, MoRen_HuaTi: '#日常#' },
  };

  it('reads every module with its fields', () => {
    const c = readComposerFile(FILE);
    expect(c.YeMian_BiaoTi).toBe('活动');
    expect(c.Onvex_UI_FenGe_1_BiaoTi_1[0]).toEqual({
      PaiXu: 2,
      Css: 'margin:10rpx;',
      Zuo: { WenZi: '热门', WenZi_Css: 'color:red;', BiaoShi_Css: 'background:red;' },
      You: [{ WenZi: '更多', WenZi_Css: '', LeiXing: '8', ID: 3 }],
    });
    expect(c.Onvex_UI_FenGe_4_HuanDengPian_1[0]).toEqual({
      PaiXu: 0,
      Css: '',
      ZhiShiDian: true,
      ZiDong_QieHuan: true,
      ZiDong_QieHuan_JianGe: 3000,
      Lie: [{ Tu: 'http://x/a.png', LeiXing: 3, ID: 9 }],
    });
    // `Unknown` and `PaiXu` stay out of the filter because the table does not list them. Field
    // names are kept as in the file here; renaming to request parameters is a separate step.
    // `false` is a value and stays.
    expect(c.postLists[3].map((r) => r.filter)).toEqual([
      { FanWei_XiaoZu: 2, FanWei_PaiXu_LeiXing: 'time' },
      { FanWei_HuaTi: '7', FanWei_QuanBu_JingHua: false },
    ]);
    expect(c.postLists[3][0].JiaZai_GengDuo).toBe(true);
    expect(c.postLists[4][0]).toMatchObject({ PaiXu_YangShi: 2, PaiXu_YangShi_TuBiao: 'icon-fire' });
    // The record carries both spellings of the direction, and the hashtag table knows only
    // `FanWei_PaiXu_FangShi`. The user list below keeps the other spelling.
    expect(c.Onvex_UI_LieBiao_8[0].filter).toEqual({ FanWei_DianZan_DaYu: 10, FanWei_PaiXu_FangShi: 'desc' });
    expect(c.Onvex_UI_LieBiao_10[0].filter).toEqual({ FanWei_PaiXu_FangXiang: 'asc', FanWei_XingBie: 1 });
    // The two style texts missing from the file come back as empty texts, so the result has the
    // full set of fields.
    expect(c.Onvex_UI_KuaiSu_FaBu).toEqual({
      PaiXu: 9,
      Css: '',
      ZhanWei_WenZi: '说点什么',
      ZhanWei_WenZi_Css: '',
      MoRen_XiaoZu: 4,
      MoRen_HuaTi: '#日常#',
    });
    // `hasList` is keyed by list number, and object keys come out as texts, hence the conversion
    // before comparing.
    expect(
      Object.entries(c.hasList)
        .filter(([, v]) => v)
        .map(([k]) => Number(k)),
    ).toEqual([3, 4, 8, 10]);
    expect(c.hasContent).toBe(true);
  });

  // The text `{}` counts as empty just like the parsed object, while any markup counts as content,
  // even an error page.
  it.each([
    ['{}', {}, false],
    ['an empty text', '', false],
    ['the text "{}"', '{}', false],
    ['nothing', undefined, false],
    ['an error page', '<html></html>', true],
    ['only an HTML block', { Onvex_UI_FenGe_5_JieXi_HTML: [{ PaiXu: 1, html: '<p>x</p>' }] }, true],
  ])('%s has content: %s', (_name, b, expected) => {
    expect(readComposerFile(b).hasContent).toBe(expected);
  });
});

describe('tab strips', () => {
  // Filters are chosen by tab position, so the users record must be fourth and the comments record
  // fifth. The stray `x: 1` is dropped because the users table does not list it.
  it('reads the five tabs of the discover page with the filters of the users and comments tabs', () => {
    const t = readDiscoverTabs({
      QieHuanKa: {
        KaiQi: true,
        ShouPing: 4,
        LieBiao: [
          { KaiQi: true, BiaoTi: '推荐' },
          { KaiQi: true, BiaoTi: '收藏' },
          { KaiQi: false, BiaoTi: '关注' },
          { KaiQi: true, BiaoTi: '用户', ShaiXuan: { FanWei_XingBie: 2, FanWei_PaiXu_FangXiang: 'desc', x: 1 } },
          { KaiQi: true, BiaoTi: '评论', ShaiXuan: { FanWei_LeiXing: 'like', FanWei_RiQi: 'week' } },
        ],
      },
    });
    expect([t.KaiQi, t.ShouPing, t.present]).toEqual([true, 4, true]);
    expect(t.LieBiao.map((x) => x.BiaoTi)).toEqual(['推荐', '收藏', '关注', '用户', '评论']);
    // A closed tab keeps its place; removing it would shift the tabs after it and break both
    // `ShouPing` and the choice of filter.
    expect(t.LieBiao[2].KaiQi).toBe(false);
    expect(t.LieBiao[3].ShaiXuan).toEqual({ FanWei_XingBie: 2, FanWei_PaiXu_FangXiang: 'desc' });
    expect(t.LieBiao[4].ShaiXuan).toEqual({ FanWei_LeiXing: 'like', FanWei_RiQi: 'week' });
  });

  // `ShouPing` counts from 1. The text '3' is converted to 3, while 0 and 4 lie outside the three
  // tabs and fall back to 1, as does a missing value.
  it.each([
    [undefined, 1],
    ['3', 3],
    [0, 1],
    [4, 1],
  ])('categories ShouPing %j → %j', (ShouPing, expected) => {
    const t = readCategoryTabs({
      QieHuanKa: { ShouPing, LieBiao: [{}, {}, { ShaiXuan: { PaiXu_LeiXing: 'hot', ShuLiang: 20 } }] },
    });
    expect(t.ShouPing).toBe(expected);
    expect(t.LieBiao).toHaveLength(3);
    expect(t.LieBiao[2].ShaiXuan).toEqual({ PaiXu_LeiXing: 'hot', ShuLiang: 20 });
  });
});

describe('other files', () => {
  it('reads QuanJu.json', () => {
    const g = readGlobalConfig({
      HuaTi_TuiJian: ['旅行', '美食'],
      YongHu_TuiJian: [
        { YongHuMing: 'alice', NiCheng: 'Alice', MiaoShu: '版主' },
        { YongHuMing: 'bob', NiCheng: 'Bob' },
      ],
      TongYong_BiaoQing_LieBiao: ['[微笑]', '😀'],
      GeRen_KongJian_BeiJingTu: 'http://x/bg.png',
      Bian_Ji_Qi: { JingDian_BianJiQi: { KaiQi: true, GongJu_AnNiu: { JiaCu: true, DaiMa: true, XieTi: false } } },
    });
    expect(g.HuaTi_TuiJian).toEqual(['旅行', '美食']);
    expect(g.YongHu_TuiJian[1]).toEqual({ YongHuMing: 'bob', NiCheng: 'Bob', MiaoShu: '' });
    expect(g.Bian_Ji_Qi.JingDian_BianJiQi.KaiQi).toBe(true);
    // The reader fills in every known button, so the missing ones are false and drop out here
    // together with `XieTi`. The order of the result follows `TOOLBAR_BUTTONS`, not the file.
    const on = Object.entries(g.Bian_Ji_Qi.JingDian_BianJiQi.GongJu_AnNiu).filter(([, v]) => v);
    expect(on.map(([k]) => k)).toEqual(['JiaCu', 'DaiMa']);
  });

  it('reads the tag-style maps and HTML blocks of the post detail file', () => {
    const d = readPostDetailConfig({
      ZhengWen_NeiRong_HTML_Css: { p: 'line-height:1.8;', img: 'width:100%;', bad: 3 },
      ZiDingYi_HTML_3: '<p>x</p>',
    });
    // The numeric entry `bad` is dropped without affecting its neighbours, and a map missing from
    // the file reads as an empty object.
    expect(d.ZhengWen_NeiRong_HTML_Css).toEqual({ p: 'line-height:1.8;', img: 'width:100%;' });
    expect(d.PingLun_NeiRong_HTML_Css).toEqual({});
    expect([d.ZiDingYi_HTML_1, d.ZiDingYi_HTML_3]).toEqual(['', '<p>x</p>']);
  });

  // Comparing the whole object shows that keys missing from the file are present in the result as
  // empty texts.
  it('reads XiaoXi.json', () => {
    expect(readMessagesConfig({ TiJi: 'a.png', TiJi_Zi: '提及', PingLun_Zi: '评论' })).toEqual({
      ZiDingYi_HTML_1: '',
      TiJi: 'a.png',
      TiJi_Zi: '提及',
      PingLun: '',
      PingLun_Zi: '评论',
    });
  });
});

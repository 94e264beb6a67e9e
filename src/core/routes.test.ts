/*
 * Holds the route table against a second, hand-written copy and checks the helpers that read it.
 * `findRoute` reduces an address to the bare path used as the key, and `tabIndexOf` builds on it,
 * so both accept the same forms of address. `parsePageUrl` works without the table and splits any
 * address. Tab pages are also compared with the tab bar in the settings, which keeps its own list
 * of paths and indices.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, parsePageUrl, ROUTES, tabIndexOf } from './routes';
import { app, TAB_BAR } from './settings';

describe('route table', () => {
  // The total is 33 written rows plus 18 generated ones. Paths must be unique because the lookup
  // map keeps the last row of a repeated path. An empty title proves that a custom page exists, as
  // a missing one would give undefined; 19 lies just past the end.
  it('has every page once, the eighteen custom pages included', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(51);
    for (let n = 1; n <= 18; n++) expect(findRoute(`pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_${n}`)?.title).toBe('');
    expect(findRoute('pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_19')).toBeUndefined();
  });

  // The index comes from `tabIndex`, not from the row's position: WoDe is the second row but tab
  // 4. The fallback to -1 must apply to undefined only, or tab 0 would be taken for no tab.
  it('gives the five tabs the indices of the tab bar, and the entry page is tab 0', () => {
    const tabs = ROUTES.filter((r) => r.tab);
    expect(tabs).toHaveLength(5);
    for (const entry of TAB_BAR) expect(tabIndexOf('/' + entry.page)).toBe(entry.index);
    expect(tabIndexOf(app.entryPage)).toBe(0);
    expect(tabIndexOf('/pages/_FaBu/_FaBu')).toBe(-1);
  });

  // The addresses vary on purpose: with and without a leading slash, with a query, and with '#'.
  // The leading '#' has to go before the cut at '?' or '#', otherwise '#/pages/…' would shrink to
  // nothing.
  it.each([
    ['/pages/index/index', 'Tuvaro', { tab: true, refresh: true, ownHeader: false }],
    ['pages/FaXian/FaXian', '发现', { tab: true, refresh: true }],
    ['/pages/WoDe/WoDe', '我的', { tab: true, refresh: false }],
    ['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=3', '详情', { tab: false, refresh: false }],
    ['#/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=a', 'Ta 的空间', { ownHeader: true, whiteTitle: true }],
    ['/pages/_Z_GongYong/ShiPin_YuLan?url=x', '视频预览', { ownHeader: true, whiteTitle: false }],
    ['/pages/_Z_GongYong/Web_View?url=x', '', { ownHeader: false }],
    ['/pages/_FaBu/_HuiFu?pid=1&cid=2&n=x', '回复', {}],
  ])('%s', (path, title, flags) => {
    const r = findRoute(path);
    expect(r?.title).toBe(title);
    // Only the flags named in the row are compared, so an empty object checks no more than that
    // the route exists.
    expect(r).toMatchObject(flags);
  });

  // path, default title, flags (t tab, r refresh, o own header, w white title), query keys
  const TABLE: [string, string, string, string[]][] = [
    ['pages/index/index', 'Tuvaro', 'tr', []],
    ['pages/WoDe/WoDe', '我的', 't', []],
    ['pages/FenLei/FenLei', '分类', 't', []],
    ['pages/FaXian/FaXian', '发现', 'tr', []],
    ['pages/XiaoXi/XiaoXi', '消息', 'tr', []],
    ['pages/WoDe/WoDe_DengLu', '登陆', '', []],
    ['pages/WoDe/WoDe_DengLu_YongHuXuanZe', '用户选择', '', []],
    ['pages/_XiangQing_TieZi/_XiangQing_TieZi', '详情', '', ['pid']],
    ['pages/_XiangQing_YongHu/_XiangQing_YongHu', 'Ta 的空间', 'ow', ['uid', 'username']],
    ['pages/_Z_GongYong/TuPian_YuLan', '图片预览', 'o', ['url']],
    ['pages/_Lie_XiaoZu/_Lie_XiaoZu', '小组详情', '', ['gid']],
    ['pages/_Lie_HuaTi/_Lie_HuaTi', '话题列表', '', ['hid']],
    ['pages/XiaoXi/XiaoXi_DuiHua', '对话', '', ['id', 'uid']],
    ['pages/_Z_GongYong/BiaoQing_LieBiao', '表情列表', '', ['LeiXing']],
    ['pages/XiaoXi/XiaoXi_TongYong_LieBiao', '消息', '', ['types', 'Title']],
    ['pages/_Z_GongYong/ShiPin_YuLan', '视频预览', 'o', ['url']],
    ['pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun', '评论', '', ['cid']],
    ['pages/_Z_GongYong/AiTe_LieBiao', '艾特Ta', '', ['LeiXing']],
    ['pages/_Z_GongYong/HuaTi_LieBiao', '话题列表', '', ['LeiXing']],
    ['pages/_Z_GongYong/CaoGao_LieBiao', '草稿列表', '', []],
    ['pages/_FaBu/_FaBu', '发布', '', ['LeiXing', 'id']],
    ['pages/WoDe/WoDe_App_GengXin', 'App更新', '', []],
    ['pages/WoDe/WoDe_ShouCang', '我的收藏', '', []],
    ['pages/WoDe/WoDe_TieZi', '我的帖子', '', []],
    ['pages/WoDe/WoDe_GeRen_ZiLiao', '个人资料', '', []],
    ...Array.from({ length: 18 }, (_, i): [string, string, string, string[]] => [
      `pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_${i + 1}`,
      '',
      '',
      [],
    ]),
    ['pages/_Z_GongYong/JiShu_ZhiChi', '技术支持', '', []],
    ['pages/_Z_GongYong/Web_View', '', '', ['url']],
    ['pages/WoDe/WoDe_ZhuCe', '注册', '', []],
    ['pages/WoDe/WoDe_GuanZhu', '我的关注', '', []],
    ['pages/WoDe/WoDe_HuiFu', '我的回复', '', []],
    ['pages/WoDe/WoDe_ShouJiHao', '手机号绑定', '', []],
    ['pages/WoDe/WoDe_WeiXin', '微信', '', []],
    ['pages/_FaBu/_HuiFu', '回复', '', ['pid', 'cid', 'n']],
  ];

  // Flags are joined in the fixed order t, r, o, w, so the user page with its own header and white
  // title reads 'ow'. Row order counts too: a new page needs a row at the same place in both
  // tables and a higher total in the first test. `tabIndex` is not part of this comparison.
  it('holds exactly the rows of the route table, in order, with their titles, flags and query keys', () => {
    expect(
      ROUTES.map((r) => [
        r.path,
        r.title,
        (r.tab ? 't' : '') + (r.refresh ? 'r' : '') + (r.ownHeader ? 'o' : '') + (r.whiteTitle ? 'w' : ''),
        [...r.query],
      ]),
    ).toEqual(TABLE);
  });

  // Splitting comes before decoding, so the encoded '=' and '?' inside `url` stay part of its
  // value. A key without '=' gets an empty text.
  it('splits a page address into path and decoded query', () => {
    expect(parsePageUrl('/pages/_Z_GongYong/Web_View?url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1&kzv')).toEqual({
      path: 'pages/_Z_GongYong/Web_View',
      query: { url: 'https://a.test/x?y=1', kzv: '' },
    });
    expect(parsePageUrl('pages/index/index')).toEqual({ path: 'pages/index/index', query: {} });
    // The last escape is cut short, which makes `decodeURIComponent` throw; the raw text is kept
    // instead. The path is returned although no such route exists.
    expect(parsePageUrl('/pages/a/b?bad=%E0%A4%A')).toEqual({ path: 'pages/a/b', query: { bad: '%E0%A4%A' } });
  });
});

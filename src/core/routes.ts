// Every page of the client with its default title and window flags, and the link-type table.

export interface RouteInfo {
  /** Without the leading "/", as "pages/index/index". */
  path: string;
  title: string;
  tab: boolean;
  /** Pulling down starts a refresh. */
  refresh: boolean;
  /** The page draws its own header instead of the navigation bar. */
  ownHeader: boolean;
  /** Title text in white (pages with a dark header picture). */
  whiteTitle: boolean;
  /** Query keys the page is opened with. */
  query: readonly string[];
  /** Index in the tab bar, for tab pages. */
  tabIndex?: number;
}

type Flags = Partial<Pick<RouteInfo, 'tab' | 'refresh' | 'ownHeader' | 'whiteTitle' | 'tabIndex'>>;

const row = (path: string, title: string, query: readonly string[] = [], flags: Flags = {}): RouteInfo => ({
  path,
  title,
  tab: false,
  refresh: false,
  ownHeader: false,
  whiteTitle: false,
  query,
  ...flags,
});

export const CUSTOM_PAGE_COUNT = 18;
export const customPagePath = (n: number | string): string => 'pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_' + n;

export const ROUTES: readonly RouteInfo[] = [
  row('pages/index/index', 'Tuvaro', [], { tab: true, refresh: true, tabIndex: 0 }),
  row('pages/WoDe/WoDe', '我的', [], { tab: true, tabIndex: 4 }),
  row('pages/FenLei/FenLei', '分类', [], { tab: true, tabIndex: 1 }),
  row('pages/FaXian/FaXian', '发现', [], { tab: true, refresh: true, tabIndex: 2 }),
  row('pages/XiaoXi/XiaoXi', '消息', [], { tab: true, refresh: true, tabIndex: 3 }),
  row('pages/WoDe/WoDe_DengLu', '登陆'),
  row('pages/WoDe/WoDe_DengLu_YongHuXuanZe', '用户选择'),
  row('pages/_XiangQing_TieZi/_XiangQing_TieZi', '详情', ['pid']),
  row('pages/_XiangQing_YongHu/_XiangQing_YongHu', 'Ta 的空间', ['uid', 'username'], {
    ownHeader: true,
    whiteTitle: true,
  }),
  row('pages/_Z_GongYong/TuPian_YuLan', '图片预览', ['url'], { ownHeader: true }),
  row('pages/_Lie_XiaoZu/_Lie_XiaoZu', '小组详情', ['gid']),
  row('pages/_Lie_HuaTi/_Lie_HuaTi', '话题列表', ['hid']),
  row('pages/XiaoXi/XiaoXi_DuiHua', '对话', ['id', 'uid']),
  row('pages/_Z_GongYong/BiaoQing_LieBiao', '表情列表', ['LeiXing']),
  row('pages/XiaoXi/XiaoXi_TongYong_LieBiao', '消息', ['types', 'Title']),
  row('pages/_Z_GongYong/ShiPin_YuLan', '视频预览', ['url'], { ownHeader: true }),
  row('pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun', '评论', ['cid']),
  row('pages/_Z_GongYong/AiTe_LieBiao', '艾特Ta', ['LeiXing']),
  row('pages/_Z_GongYong/HuaTi_LieBiao', '话题列表', ['LeiXing']),
  row('pages/_Z_GongYong/CaoGao_LieBiao', '草稿列表'),
  row('pages/_FaBu/_FaBu', '发布', ['LeiXing', 'id']),
  row('pages/WoDe/WoDe_App_GengXin', 'App更新'),
  row('pages/WoDe/WoDe_ShouCang', '我的收藏'),
  row('pages/WoDe/WoDe_TieZi', '我的帖子'),
  row('pages/WoDe/WoDe_GeRen_ZiLiao', '个人资料'),
  ...Array.from({ length: CUSTOM_PAGE_COUNT }, (_, i) => row(customPagePath(i + 1), '')),
  row('pages/_Z_GongYong/JiShu_ZhiChi', '技术支持'),
  row('pages/_Z_GongYong/Web_View', '', ['url']),
  row('pages/WoDe/WoDe_ZhuCe', '注册'),
  row('pages/WoDe/WoDe_GuanZhu', '我的关注'),
  row('pages/WoDe/WoDe_HuiFu', '我的回复'),
  row('pages/WoDe/WoDe_ShouJiHao', '手机号绑定'),
  row('pages/WoDe/WoDe_WeiXin', '微信'),
  row('pages/_FaBu/_HuiFu', '回复', ['pid', 'cid', 'n']),
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** The route of a path ("/pages/x/y?q=1", "pages/x/y" or with "#"), or undefined. */
export function findRoute(path: string): RouteInfo | undefined {
  const p = String(path ?? '')
    .replace(/^#/, '')
    .replace(/[?#].*$/, '')
    .replace(/^\/+/, '');
  return byPath.get(p);
}

/** Tab index of a tab route, or -1 for any other path. */
export function tabIndexOf(path: string): number {
  return findRoute(path)?.tabIndex ?? -1;
}

/** Splits "/pages/x/y?a=1&b=2" into its route path and decoded query. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const s = String(url ?? '').replace(/^#/, '');
  const q = s.indexOf('?');
  const path = (q < 0 ? s : s.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of s.slice(q + 1).split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

export const pagePaths = {
  postDetail: (pid: unknown) => '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=' + pid,
  commentThread: (cid: unknown) => '/pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=' + cid,
  userSpaceByName: (username: unknown) => '/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=' + username,
  userSpaceByUid: (uid: unknown) => '/pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=' + uid,
  group: (gid: unknown) => '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=' + gid,
  hashtag: (hid: unknown) => '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=' + hid,
  webView: (url: unknown) => '/pages/_Z_GongYong/Web_View?url=' + url,
  customPage: (n: unknown) => '/' + customPagePath(String(n)),
} as const;

export type LinkAction = { kind: 'open'; url: string } | { kind: 'toast'; title: string } | { kind: 'none' };

/** Toast of the link codes that lead nowhere yet. */
export const NOT_OPEN_TOAST = '暂未开启';

/** What a link code with value v does. Codes compare by numeric value; unknown codes do nothing. */
export function linkAction(code: unknown, value: unknown): LinkAction {
  if (typeof code !== 'number' && typeof code !== 'string') return { kind: 'none' };
  if (typeof code === 'string' && code.trim() === '') return { kind: 'none' };
  const v = value === null || value === undefined ? '' : String(value);
  switch (Number(code)) {
    case 1:
      return { kind: 'open', url: pagePaths.group(v) };
    case 2:
      return { kind: 'open', url: pagePaths.hashtag(v) };
    case 3:
      return { kind: 'open', url: pagePaths.postDetail(v) };
    case 4:
      return { kind: 'open', url: pagePaths.userSpaceByName(v) };
    case 5:
    case 6:
      return { kind: 'toast', title: NOT_OPEN_TOAST };
    case 7:
      return { kind: 'open', url: pagePaths.webView(v) };
    case 8:
      return { kind: 'open', url: pagePaths.customPage(v) };
    default:
      return { kind: 'none' };
  }
}

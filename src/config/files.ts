// Typed readers of the configuration files other than the composer modules.
import { app } from '../core/settings';
import { COMMENT_FILTER_PARAMS, HASHTAG_TAB_FILTER_PARAMS, pickFilterFields, USER_FILTER_PARAMS } from './filters';
import type { FilterFields } from './composer';
import { bool, isObj, list, member, type Obj, records, text, textMap, texts, whole } from './values';

export interface TabRecord {
  KaiQi: boolean;
  BiaoTi: string;
  /** Filter of the tab (users, comments and hashtag tabs), only the fields present. */
  ShaiXuan: FilterFields;
}

export interface TabStrip {
  KaiQi: boolean;
  /** Tab selected when the page loads, 1 to the number of tabs (1 when absent or out of range). */
  ShouPing: number;
  /** Always exactly as many records as the page has tabs, absent ones closed and unlabelled. */
  LieBiao: TabRecord[];
  /** Whether the file had a `QieHuanKa` record at all. */
  present: boolean;
}

const EMPTY_TAB: TabRecord = { KaiQi: false, BiaoTi: '', ShaiXuan: {} };

function readTabStrip(
  body: unknown,
  count: number,
  filterOf: (index: number, shaiXuan: unknown) => FilterFields,
): TabStrip {
  const q = member(body, 'QieHuanKa');
  const raw = list(member(q, 'LieBiao'));
  const tabs: TabRecord[] = [];
  for (let i = 0; i < count; i++) {
    const r = raw[i];
    tabs.push(
      isObj(r)
        ? { KaiQi: bool(r.KaiQi), BiaoTi: text(r.BiaoTi), ShaiXuan: filterOf(i, r.ShaiXuan) }
        : { ...EMPTY_TAB, ShaiXuan: {} },
    );
  }
  const first = whole(member(q, 'ShouPing'), 1);
  return {
    KaiQi: bool(member(q, 'KaiQi')),
    ShouPing: first >= 1 && first <= count ? first : 1,
    LieBiao: tabs,
    present: isObj(q),
  };
}

/** Tabs of the discover page: 1 composer, 2 favourites, 3 follows, 4 users, 5 comments. */
export const readDiscoverTabs = (body: unknown): TabStrip =>
  readTabStrip(body, 5, (i, f) =>
    i === 3 ? pickFilterFields(f, USER_FILTER_PARAMS) : i === 4 ? pickFilterFields(f, COMMENT_FILTER_PARAMS) : {},
  );

/** Tabs of the categories page: 1 composer, 2 groups, 3 hashtags. */
export const readCategoryTabs = (body: unknown): TabStrip =>
  readTabStrip(body, 3, (i, f) => (i === 2 ? pickFilterFields(f, HASHTAG_TAB_FILTER_PARAMS) : {}));

export interface RecommendedUser {
  YongHuMing: string;
  NiCheng: string;
  MiaoShu: string;
}

export interface ToolbarButtons {
  BiaoTi: boolean;
  JiaCu: boolean;
  XieTi: boolean;
  ShanChuXian: boolean;
  XiaHuaXian: boolean;
  ZiTiYanSe: boolean;
  BiaoQing: boolean;
  LianJie: boolean;
  YinYong: boolean;
  LieBiao: boolean;
  DaiMa: boolean;
}

export const TOOLBAR_BUTTONS: readonly (keyof ToolbarButtons)[] = [
  'BiaoTi',
  'JiaCu',
  'XieTi',
  'ShanChuXian',
  'XiaHuaXian',
  'ZiTiYanSe',
  'BiaoQing',
  'LianJie',
  'YinYong',
  'LieBiao',
  'DaiMa',
];

export interface GlobalConfig {
  HuaTi_TuiJian: string[];
  YongHu_TuiJian: RecommendedUser[];
  TongYong_BiaoQing_LieBiao: string[];
  GeRen_KongJian_BeiJingTu: string;
  Bian_Ji_Qi: { JingDian_BianJiQi: { KaiQi: boolean; GongJu_AnNiu: ToolbarButtons } };
}

/** "QuanJu.json". */
export function readGlobalConfig(body: unknown): GlobalConfig {
  const classic = member(member(body, 'Bian_Ji_Qi'), 'JingDian_BianJiQi');
  const buttons = member(classic, 'GongJu_AnNiu');
  const GongJu_AnNiu = {} as ToolbarButtons;
  for (const k of TOOLBAR_BUTTONS) GongJu_AnNiu[k] = bool(member(buttons, k));
  return {
    HuaTi_TuiJian: texts(member(body, 'HuaTi_TuiJian')),
    YongHu_TuiJian: records(member(body, 'YongHu_TuiJian'))
      .map((r: Obj) => ({ YongHuMing: text(r.YongHuMing), NiCheng: text(r.NiCheng), MiaoShu: text(r.MiaoShu) }))
      .filter((u) => u.YongHuMing !== ''),
    TongYong_BiaoQing_LieBiao: texts(member(body, 'TongYong_BiaoQing_LieBiao')),
    GeRen_KongJian_BeiJingTu: text(member(body, 'GeRen_KongJian_BeiJingTu')),
    Bian_Ji_Qi: { JingDian_BianJiQi: { KaiQi: bool(member(classic, 'KaiQi')), GongJu_AnNiu } },
  };
}

export interface MessagesConfig {
  ZiDingYi_HTML_1: string;
  TiJi: string;
  TiJi_Zi: string;
  PingLun: string;
  PingLun_Zi: string;
}

/** "XiaoXi.json". */
export const readMessagesConfig = (body: unknown): MessagesConfig => ({
  ZiDingYi_HTML_1: text(member(body, 'ZiDingYi_HTML_1')),
  TiJi: text(member(body, 'TiJi')),
  TiJi_Zi: text(member(body, 'TiJi_Zi')),
  PingLun: text(member(body, 'PingLun')),
  PingLun_Zi: text(member(body, 'PingLun_Zi')),
});

export interface PostDetailConfig {
  /** Tag name → style text for the post body. */
  ZhengWen_NeiRong_HTML_Css: Record<string, string>;
  /** Tag name → style text for the comment bodies under the post. */
  PingLun_NeiRong_HTML_Css: Record<string, string>;
  ZiDingYi_HTML_1: string;
  ZiDingYi_HTML_2: string;
  ZiDingYi_HTML_3: string;
  ZiDingYi_HTML_4: string;
  ZiDingYi_HTML_5: string;
}

/** "_XiangQing_TieZi.json". */
export const readPostDetailConfig = (body: unknown): PostDetailConfig => ({
  ZhengWen_NeiRong_HTML_Css: textMap(member(body, 'ZhengWen_NeiRong_HTML_Css')),
  PingLun_NeiRong_HTML_Css: textMap(member(body, 'PingLun_NeiRong_HTML_Css')),
  ZiDingYi_HTML_1: text(member(body, 'ZiDingYi_HTML_1')),
  ZiDingYi_HTML_2: text(member(body, 'ZiDingYi_HTML_2')),
  ZiDingYi_HTML_3: text(member(body, 'ZiDingYi_HTML_3')),
  ZiDingYi_HTML_4: text(member(body, 'ZiDingYi_HTML_4')),
  ZiDingYi_HTML_5: text(member(body, 'ZiDingYi_HTML_5')),
});

export interface AppUpdateConfig {
  ZuiXin_BanBen: string;
  ShengJi_TiShi: string;
  GengXin_RiZhi: string;
  XiaZai_DiZhi: string;
  ChongZhi_App: boolean;
}

/** "App_GengXin.json". */
export const readAppUpdate = (body: unknown): AppUpdateConfig => ({
  ZuiXin_BanBen: text(member(body, 'ZuiXin_BanBen')),
  ShengJi_TiShi: text(member(body, 'ShengJi_TiShi')),
  GengXin_RiZhi: text(member(body, 'GengXin_RiZhi')),
  XiaZai_DiZhi: text(member(body, 'XiaZai_DiZhi')),
  ChongZhi_App: bool(member(body, 'ChongZhi_App')),
});

/** Built-in notice before the upgrade note. */
export const UPGRADE_NOTICE_HTML = '<p>此版本升级注意！</p>';

/**
 * An update is offered when the latest version differs from the running one, higher or
 * lower. A file without a latest version (absent, empty, an error page) offers none.
 */
export function updateOffered(latest: string, running: string = app.version): boolean {
  return latest !== '' && latest !== running;
}

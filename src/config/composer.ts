// Typed reader of a composer file: every module kind with its records, read leniently.
import { HASHTAG_FILTER_PARAMS, pickFilterFields, POST_FILTER_PARAMS, USER_FILTER_PARAMS } from './filters';
import { bool, isObj, linkCode, linkValue, member, num, type Obj, records, text, whole } from './values';

export interface Link {
  LeiXing: number | string;
  ID: number | string;
}

export interface TitleBarLink extends Link {
  WenZi: string;
  WenZi_Css: string;
}

export interface TitleBarRecord {
  PaiXu: number;
  Css: string;
  Zuo: { WenZi: string; WenZi_Css: string; BiaoShi_Css: string };
  You: TitleBarLink[];
}

export interface CarouselSlide extends Link {
  Tu: string;
}

export interface CarouselRecord {
  PaiXu: number;
  Css: string;
  ZhiShiDian: boolean;
  ZiDong_QieHuan: boolean;
  /** Milliseconds between advances; 0 when the file gives none. */
  ZiDong_QieHuan_JianGe: number;
  Lie: CarouselSlide[];
}

export interface HtmlBlockRecord {
  PaiXu: number;
  html: string;
}

export interface IconMenuEntry extends Link {
  TuPian: string;
  WenZi: string;
  WenZi_Css: string;
}

export interface IconMenuRecord {
  PaiXu: number;
  Css: string;
  LieBiao: IconMenuEntry[];
}

export interface CardMenuEntry extends Link {
  Css: string;
  Zuo_WenZi: string;
  Zuo_WenZi_Css: string;
  Zuo_ZhaiYao: string;
  Zuo_ZhaiYao_Css: string;
  You_TuPian: string;
}

export interface CardMenuRecord {
  PaiXu: number;
  Css: string;
  LieBiao: CardMenuEntry[];
}

/** Filter fields of a list record, as the file holds them (only those present). */
export type FilterFields = Record<string, string | number | boolean>;

export interface PostListRecord {
  PaiXu: number;
  Css: string;
  /** Offer the load-more control (lists 1, 2, 3, 4 and 7). */
  JiaZai_GengDuo: boolean;
  filter: FilterFields;
  // look 4
  PaiXu_YangShi: number;
  PaiXu_YangShi_TuBiao: string;
  PaiXu_YangShi_TuBiao_Css: string;
  // look 6
  GuDing_BeiJingTu: boolean;
  BeiJingTu: string;
  // look 9
  Zuo_TuBiao: string;
  Zuo_WenZi: string;
  Zuo_WenZi_Css: string;
  /** Milliseconds each headline stays; 0 when the file gives none. */
  GunDong_ShiChang: number;
  You_WenZi_Css: string;
  /** The record as written, for fields a look reads that are not listed here. */
  raw: Obj;
}

export interface HashtagListRecord {
  PaiXu: number;
  Css: string;
  filter: FilterFields;
  raw: Obj;
}

export interface UserListRecord {
  PaiXu: number;
  Css: string;
  JiaZai_GengDuo: boolean;
  filter: FilterFields;
  raw: Obj;
}

export interface QuickPublishRecord {
  PaiXu: number;
  Css: string;
  ZhanWei_WenZi: string;
  ZhanWei_WenZi_Css: string;
  MoRen_XiaoZu: number | string;
  MoRen_HuaTi: string;
}

export const POST_LIST_KINDS = [1, 2, 3, 4, 5, 6, 7, 9] as const;
export type PostListKind = (typeof POST_LIST_KINDS)[number];
/** Post list kinds that page (and may offer load-more). */
export const PAGED_LIST_KINDS = [1, 2, 3, 4, 7, 10] as const;

export const listKey = (k: number): string => 'Onvex_UI_LieBiao_' + k;

export interface ComposerFile {
  Onvex_UI_FenGe_1_BiaoTi_1: TitleBarRecord[];
  Onvex_UI_FenGe_4_HuanDengPian_1: CarouselRecord[];
  Onvex_UI_FenGe_5_JieXi_HTML: HtmlBlockRecord[];
  Onvex_UI_CaiDan_1: IconMenuRecord[];
  Onvex_UI_CaiDan_2: CardMenuRecord[];
  /** Post lists by kind (1 to 7 and 9). */
  postLists: Record<PostListKind, PostListRecord[]>;
  /** Which list kinds (1 to 10) the file has a key for: those are requested. */
  hasList: Record<number, boolean>;
  Onvex_UI_LieBiao_8: HashtagListRecord[];
  Onvex_UI_LieBiao_10: UserListRecord[];
  /** The quick-publish box, or null when the file has none. */
  Onvex_UI_KuaiSu_FaBu: QuickPublishRecord | null;
  /** Title of a custom or support page ("" when absent). */
  YeMian_BiaoTi: string;
  /** The body is present and not an empty object or empty text (a text body counts as content). */
  hasContent: boolean;
}

const link = (r: Obj): Link => ({ LeiXing: linkCode(r.LeiXing), ID: linkValue(r.ID) });

function titleBar(r: Obj): TitleBarRecord {
  const zuo = member(r, 'Zuo');
  return {
    PaiXu: whole(r.PaiXu),
    Css: text(r.Css),
    Zuo: {
      WenZi: text(member(zuo, 'WenZi')),
      WenZi_Css: text(member(zuo, 'WenZi_Css')),
      BiaoShi_Css: text(member(zuo, 'BiaoShi_Css')),
    },
    You: records(r.You).map((x) => ({ ...link(x), WenZi: text(x.WenZi), WenZi_Css: text(x.WenZi_Css) })),
  };
}

function carousel(r: Obj): CarouselRecord {
  return {
    PaiXu: whole(r.PaiXu),
    Css: text(r.Css),
    ZhiShiDian: bool(r.ZhiShiDian),
    ZiDong_QieHuan: bool(r.ZiDong_QieHuan),
    ZiDong_QieHuan_JianGe: Math.max(0, num(r.ZiDong_QieHuan_JianGe, 0)),
    Lie: records(r.Lie).map((x) => ({ ...link(x), Tu: text(x.Tu) })),
  };
}

const htmlBlock = (r: Obj): HtmlBlockRecord => ({ PaiXu: whole(r.PaiXu), html: text(r.html) });

const iconMenu = (r: Obj): IconMenuRecord => ({
  PaiXu: whole(r.PaiXu),
  Css: text(r.Css),
  LieBiao: records(r.LieBiao).map((x) => ({
    ...link(x),
    TuPian: text(x.TuPian),
    WenZi: text(x.WenZi),
    WenZi_Css: text(x.WenZi_Css),
  })),
});

const cardMenu = (r: Obj): CardMenuRecord => ({
  PaiXu: whole(r.PaiXu),
  Css: text(r.Css),
  LieBiao: records(r.LieBiao).map((x) => ({
    ...link(x),
    Css: text(x.Css),
    Zuo_WenZi: text(x.Zuo_WenZi),
    Zuo_WenZi_Css: text(x.Zuo_WenZi_Css),
    Zuo_ZhaiYao: text(x.Zuo_ZhaiYao),
    Zuo_ZhaiYao_Css: text(x.Zuo_ZhaiYao_Css),
    You_TuPian: text(x.You_TuPian),
  })),
});

function postList(r: Obj): PostListRecord {
  return {
    PaiXu: whole(r.PaiXu),
    Css: text(r.Css),
    JiaZai_GengDuo: bool(r.JiaZai_GengDuo),
    filter: pickFilterFields(r, POST_FILTER_PARAMS),
    PaiXu_YangShi: whole(r.PaiXu_YangShi, 1),
    PaiXu_YangShi_TuBiao: text(r.PaiXu_YangShi_TuBiao),
    PaiXu_YangShi_TuBiao_Css: text(r.PaiXu_YangShi_TuBiao_Css),
    GuDing_BeiJingTu: bool(r.GuDing_BeiJingTu),
    BeiJingTu: text(r.BeiJingTu),
    Zuo_TuBiao: text(r.Zuo_TuBiao),
    Zuo_WenZi: text(r.Zuo_WenZi),
    Zuo_WenZi_Css: text(r.Zuo_WenZi_Css),
    GunDong_ShiChang: Math.max(0, num(r.GunDong_ShiChang, 0)),
    You_WenZi_Css: text(r.You_WenZi_Css),
    raw: r,
  };
}

const hashtagList = (r: Obj): HashtagListRecord => ({
  PaiXu: whole(r.PaiXu),
  Css: text(r.Css),
  filter: pickFilterFields(r, HASHTAG_FILTER_PARAMS),
  raw: r,
});

const userList = (r: Obj): UserListRecord => ({
  PaiXu: whole(r.PaiXu),
  Css: text(r.Css),
  JiaZai_GengDuo: bool(r.JiaZai_GengDuo),
  filter: pickFilterFields(r, USER_FILTER_PARAMS),
  raw: r,
});

function quickPublish(v: unknown): QuickPublishRecord | null {
  if (!isObj(v)) return null;
  const r = v;
  return {
    PaiXu: whole(r.PaiXu),
    Css: text(r.Css),
    ZhanWei_WenZi: text(r.ZhanWei_WenZi),
    ZhanWei_WenZi_Css: text(r.ZhanWei_WenZi_Css),
    MoRen_XiaoZu: linkValue(r.MoRen_XiaoZu),
    MoRen_HuaTi: text(r.MoRen_HuaTi),
  };
}

/** Module records of a key: the records of its array (a value of another shape holds none). */
const moduleRecords = records;

/**
 * Whether a file body counts as content: present, not "{}", not an empty text. "$schema" only
 * names the file's schema for editors, so a file holding nothing else is empty too.
 */
export function bodyHasContent(body: unknown): boolean {
  if (body === undefined || body === null) return false;
  if (typeof body === 'string') return body.trim() !== '' && body.trim() !== '{}';
  if (isObj(body)) return Object.keys(body).some((k) => k !== '$schema');
  return true;
}

export function readComposerFile(body: unknown): ComposerFile {
  const b: Obj = isObj(body) ? body : {};
  const postLists = {} as Record<PostListKind, PostListRecord[]>;
  for (const k of POST_LIST_KINDS) postLists[k] = moduleRecords(b[listKey(k)]).map(postList);
  const hasList: Record<number, boolean> = {};
  for (let k = 1; k <= 10; k++) hasList[k] = moduleRecords(b[listKey(k)]).length > 0;
  return {
    Onvex_UI_FenGe_1_BiaoTi_1: moduleRecords(b.Onvex_UI_FenGe_1_BiaoTi_1).map(titleBar),
    Onvex_UI_FenGe_4_HuanDengPian_1: moduleRecords(b.Onvex_UI_FenGe_4_HuanDengPian_1).map(carousel),
    Onvex_UI_FenGe_5_JieXi_HTML: moduleRecords(b.Onvex_UI_FenGe_5_JieXi_HTML).map(htmlBlock),
    Onvex_UI_CaiDan_1: moduleRecords(b.Onvex_UI_CaiDan_1).map(iconMenu),
    Onvex_UI_CaiDan_2: moduleRecords(b.Onvex_UI_CaiDan_2).map(cardMenu),
    postLists,
    hasList,
    Onvex_UI_LieBiao_8: moduleRecords(b.Onvex_UI_LieBiao_8).map(hashtagList),
    Onvex_UI_LieBiao_10: moduleRecords(b.Onvex_UI_LieBiao_10).map(userList),
    Onvex_UI_KuaiSu_FaBu: quickPublish(b.Onvex_UI_KuaiSu_FaBu),
    YeMian_BiaoTi: text(b.YeMian_BiaoTi),
    hasContent: bodyHasContent(body),
  };
}

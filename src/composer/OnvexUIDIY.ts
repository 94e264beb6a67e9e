// The page composer: reads a composer file, keeps the records of every module kind, fills the
// ten list kinds from the server with their shared page counter, load state and more flag,
// and carries the user actions of the user list and the quick-publish box.
import { markRaw, reactive } from 'vue';
import {
  fetchConfigFile,
  filterParams,
  HASHTAG_FILTER_PARAMS,
  postListParams,
  readComposerFile,
  USER_FILTER_PARAMS,
  type CardMenuRecord,
  type CarouselRecord,
  type HashtagListRecord,
  type HtmlBlockRecord,
  type IconMenuRecord,
  type PostListRecord,
  type QuickPublishRecord,
  type TitleBarRecord,
  type UserListRecord,
} from '../config';
import type { ComponentModel, Context } from '../core/context';
import { endpoints, MARK } from '../core/endpoints';
import { envelope } from '../core/request';
import {
  consumePick,
  hashtagShowMode,
  isLoggedIn,
  PICK_EMOJI_EVENT,
  PICK_HASHTAG_EVENT,
  PICK_MENTION_EVENT,
  type PickKind,
} from '../core/storeKeys';
import type { BusHandler, ParamMap } from '../platform/types';
import { marksOf } from '../core/marks';
import { popupOverlay } from '../core/popupOverlay';
import { keepUnsentText } from '../core/unsentText';
import { count, listOf, str, type Item } from './read';

export type { LoadState } from '../components/pagedList';
import type { LoadState } from '../components/pagedList';
import { failToast, guard, writeFailed, type Guard } from '../components/failure';

export type ListKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
export type PagedKind = 1 | 2 | 3 | 4 | 7 | 10;
export type StatedKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 10;
export type PostKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 9;

export const LIST_KINDS: readonly ListKind[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const PAGED_KINDS: readonly PagedKind[] = [1, 2, 3, 4, 7, 10];
export const isPaged = (k: ListKind): k is PagedKind => (PAGED_KINDS as readonly number[]).includes(k);
export const hasLoadState = (k: ListKind): k is StatedKind => k !== 9;

export const NO_MORE_TOAST = '没有数据啦';
export const LOADING_TITLE = '加载中';

/** `whitelistKeys` of each list kind. */
export const WHITELIST_KEYS: Readonly<Record<ListKind, string>> = {
  1: 'pid,title,content,group.gname,commentCount,createTimeFormat,fileCount.images,files.images.0.imageSquareUrl',
  2:
    'pid,creator.uid,creator.avatar,creator.roleName,creator.nickname,creator.nicknameColor,createTimeFormat,' +
    'title,content,fileCount,files,previewComments.0.creator.avatar,previewComments.0.creator.nickname,' +
    'previewComments.0.content,previewComments.0.fileCount,commentCount,likeCount,followCount',
  3:
    'pid,creator.uid,creator.avatar,creator.nickname,creator.roleName,creator.nicknameColor,content,fileCount,' +
    'files,createTimeFormat,previewLikeUsers,previewComments',
  4: 'pid,title,content',
  5: 'pid,title,content,creator.nickname',
  6: 'pid,fileCount.images,files.images.0.imageBigUrl,group.gid,group.cover,group.gname,title,content,likeCount,commentCount',
  7: 'pid,commentCount,likeCount,title,content,creator.avatar,creator.nickname,createTimeFormat,group.gname',
  8: 'hid,hname,postCount',
  9: 'pid,title,content',
  10:
    'uid,avatar,nickname,nicknameColor,roleName,stats.postPublishCount,stats.followMeCount,stats.likeMeCount,' +
    'interaction.followStatus,interaction.likeStatus',
};

export const endpointOf = (k: ListKind): string =>
  k === 8 ? endpoints.hashtagList : k === 10 ? endpoints.userList : endpoints.postList;

/** A list record with the items fetched for it. */
export type WithItems<R> = R & { LieBiao: Item[] };
export type PostListModule = WithItems<PostListRecord>;
export type HashtagListModule = WithItems<HashtagListRecord>;
export type UserListModule = WithItems<UserListRecord>;

type ListFields = { [K in PostKind as `Onvex_UI_LieBiao_${K}`]: PostListModule[] } & {
  Onvex_UI_LieBiao_8: HashtagListModule[];
  Onvex_UI_LieBiao_10: UserListModule[];
};
type PageCounters = { [K in PagedKind as `Onvex_UI_LieBiao_${K}_MoRen_YeMa`]: number };
type LoadStates = { [K in StatedKind as `Onvex_UI_LieBiao_${K}_JiaZai_ZhuangTai`]: LoadState };
type MoreFlags = { [K in PagedKind as `Onvex_UI_LieBiao_${K}_JiaZai_GengDuo`]: boolean };

export type DIYState = ListFields &
  PageCounters &
  LoadStates &
  MoreFlags & {
    MoKuai_ZhuangTai: LoadState;
    Onvex_UI_FenGe_1_BiaoTi_1: TitleBarRecord[];
    Onvex_UI_FenGe_4_HuanDengPian_1: CarouselRecord[];
    Onvex_UI_FenGe_5_JieXi_HTML: HtmlBlockRecord[];
    Onvex_UI_CaiDan_1: IconMenuRecord[];
    Onvex_UI_CaiDan_2: CardMenuRecord[];
    /** The quick-publish record, or null when the file has none. */
    Onvex_UI_KuaiSu_FaBu: QuickPublishRecord | null;
    /** `data` of the editor configuration, once it has answered. */
    BianJiQi_PeiZhi: unknown;
    // private-message dialog
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai: boolean;
    Onvex_UI_LieBiao_10_SiLiao_NiCheng: string;
    Onvex_UI_LieBiao_10_SiLiao_Uid: string;
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel: string;
    // quick-publish box
    Onvex_UI_KuaiSu_FaBu_Vmodel: string;
    /** Local path of the chosen picture; "" means none. */
    Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL: string;
    /** Address at which the chosen picture can be shown. */
    Onvex_UI_KuaiSu_FaBu_YuLan_URL: string;
  };

export const listField = (k: ListKind) => `Onvex_UI_LieBiao_${k}` as const;
export const pageField = (k: PagedKind) => `Onvex_UI_LieBiao_${k}_MoRen_YeMa` as const;
export const stateField = (k: StatedKind) => `Onvex_UI_LieBiao_${k}_JiaZai_ZhuangTai` as const;
export const moreField = (k: PagedKind) => `Onvex_UI_LieBiao_${k}_JiaZai_GengDuo` as const;

/** Module kinds in the order that breaks ties of equal `PaiXu`. */
export const MODULE_ORDER = [
  'Onvex_UI_FenGe_1_BiaoTi_1',
  'Onvex_UI_FenGe_4_HuanDengPian_1',
  'Onvex_UI_FenGe_5_JieXi_HTML',
  'Onvex_UI_CaiDan_1',
  'Onvex_UI_CaiDan_2',
  ...LIST_KINDS.map(listField),
  'Onvex_UI_KuaiSu_FaBu',
] as const;
export type ModuleKey = (typeof MODULE_ORDER)[number];

/** One module as placed in the column: its kind, its record's index and its order. */
export interface Placement {
  key: ModuleKey;
  index: number;
  PaiXu: number;
  /** "order:" + PaiXu + ";" followed by the record's Css (HTML block and list 10: the order alone). */
  style: string;
}

export interface OnvexUIDIYProps {
  PeiZhi_WenJian: string;
  XiaoZu_Gid?: string;
}

export interface OnvexUIDIY extends ComponentModel<DIYState> {
  props: Readonly<OnvexUIDIYProps>;
  /** Placed: registers the pick handlers and starts the load. */
  created(): void;
  /** Removed: drops exactly its pick handlers; later answers change nothing. */
  destroyed(): void;
  /** Fetches the file and the editor configuration, then every list's first page. */
  QingQiu(): void;
  /** List method k: first page, or with "FanYe" the next page of every record of the kind. */
  LieBiao_FangFa(k: ListKind, arg?: 'FanYe'): void;
  /** Modules sorted by `PaiXu`, ties in kind order then file order. */
  MoKuai_PaiXu(): Placement[];
  /** Load-more control of a record: its flag, the kind's more flag and items shown. */
  XianShi_JiaZai_GengDuo(k: PagedKind, index: number): boolean;
  /** Title, else the content without tags. */
  ZhaiYao(post: unknown): string;
  /** Content without tags. */
  GuoLv(text: unknown): string;
  DianJi_TieZi(post: unknown): void;
  DianJi_YongHu(uid: unknown): void;
  DianJi_XiaoZu(gid: unknown): void;
  DianJi_HuaTi(hid: unknown): void;
  DianJi_LeiXing_TiaoZhuan(link: { LeiXing: unknown; ID: unknown }): void;
  // list 10
  DianJi_GuanZhu(user: Item): void;
  DianJi_DianZan(user: Item): void;
  DianJi_SiLiao(user: Item): void;
  DianJi_GuanBi_SiLiao(): void;
  DianJi_FaSong_SiLiao(): void;
  SiLiao_BiaoTi(): string;
  // quick publish and pickers
  DianJi_BiaoQing(): void;
  DianJi_AiTe(): void;
  DianJi_HuaTi_XuanZe(): void;
  DianJi_ChuanTu(): void;
  DianJi_ShanChu_TuPian(): void;
  DianJi_YuLan_TuPian(): void;
  DianJi_FaBu(): void;
  /** Whether the composer is still placed (answers after removal change nothing). */
  alive(): boolean;
}

const PICKER_ROUTES = {
  emoji: '_Z_GongYong/BiaoQing_LieBiao?LeiXing=ZuJian',
  mention: '_Z_GongYong/AiTe_LieBiao?LeiXing=ZuJian',
  hashtag: '_Z_GongYong/HuaTi_LieBiao?LeiXing=ZuJian',
} as const;

function emptyState(): DIYState {
  return {
    MoKuai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_FenGe_1_BiaoTi_1: [],
    Onvex_UI_FenGe_4_HuanDengPian_1: [],
    Onvex_UI_FenGe_5_JieXi_HTML: [],
    Onvex_UI_CaiDan_1: [],
    Onvex_UI_CaiDan_2: [],
    Onvex_UI_LieBiao_1: [],
    Onvex_UI_LieBiao_2: [],
    Onvex_UI_LieBiao_3: [],
    Onvex_UI_LieBiao_4: [],
    Onvex_UI_LieBiao_5: [],
    Onvex_UI_LieBiao_6: [],
    Onvex_UI_LieBiao_7: [],
    Onvex_UI_LieBiao_8: [],
    Onvex_UI_LieBiao_9: [],
    Onvex_UI_LieBiao_10: [],
    Onvex_UI_KuaiSu_FaBu: null,
    Onvex_UI_LieBiao_1_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_2_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_3_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_4_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_7_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_10_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_1_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_2_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_3_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_4_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_5_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_6_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_7_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_8_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_10_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_1_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_2_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_3_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_4_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_7_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_10_JiaZai_GengDuo: false,
    BianJiQi_PeiZhi: undefined,
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai: false,
    Onvex_UI_LieBiao_10_SiLiao_NiCheng: '',
    Onvex_UI_LieBiao_10_SiLiao_Uid: '',
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel: '',
    Onvex_UI_KuaiSu_FaBu_Vmodel: '',
    Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL: '',
    Onvex_UI_KuaiSu_FaBu_YuLan_URL: '',
  };
}

/** Records of a list kind carry their items; a reload keeps the old items until new ones come. */
function withItems<R extends object>(recs: R[], old: readonly { LieBiao: Item[] }[]): WithItems<R>[] {
  return recs.map((r, i) => ({ ...r, LieBiao: old[i]?.LieBiao ?? [] }));
}

function moreThanOnePage(data: unknown): boolean {
  return count(data, 'paginate.total') > count(data, 'paginate.pageSize');
}

const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function createOnvexUIDIY(ctx: Context, props: OnvexUIDIYProps): OnvexUIDIY {
  const { h, p } = ctx;
  const state = reactive(emptyState()) as DIYState;
  const hostGid = typeof props.XiaoZu_Gid === 'string' ? props.XiaoZu_Gid : '';
  let alive = true;
  let registered = false;

  const say = (title: string, duration = 1000) => p.ui.toast({ title, icon: 'none', duration });
  const marks = marksOf(ctx);
  // The private-message dialog keeps what is typed per addressee, the quick-publish box per
  // configuration file (and group), until sent.
  popupOverlay(
    ctx,
    () => state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai,
    () => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = false),
  );
  const unsentMessage = keepUnsentText(ctx, {
    kind: 'SiLiao',
    target: () => state.Onvex_UI_LieBiao_10_SiLiao_Uid,
    get: () => state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel,
    set: (t) => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = t),
  });
  const unsentPost = keepUnsentText(ctx, {
    kind: 'KuaiSuFaBu',
    target: () => (props.PeiZhi_WenJian || '') + (hostGid !== '' ? '@' + hostGid : ''),
    get: () => state.Onvex_UI_KuaiSu_FaBu_Vmodel,
    set: (t) => (state.Onvex_UI_KuaiSu_FaBu_Vmodel = t),
  });
  // Writes on their way: a second tap waits for the answer or the failure of the first.
  const sendGuard = guard();
  const publishGuard = guard();
  const markGuards = new Map<string, Guard>();
  // Kinds whose next page is on its way.
  const nextInFlight = new Set<PagedKind>();

  // ---- lists ---------------------------------------------------------------------------

  function recordsOf(k: ListKind): (PostListModule | HashtagListModule | UserListModule)[] {
    return state[listField(k)];
  }

  function paramsOf(k: ListKind, rec: { raw: unknown }): ParamMap {
    let params: ParamMap;
    if (k === 8) params = filterParams(rec.raw, HASHTAG_FILTER_PARAMS);
    else if (k === 10) params = filterParams(rec.raw, USER_FILTER_PARAMS);
    else {
      params = postListParams(rec.raw, hostGid);
      if (params.gid === undefined) params.gid = '';
    }
    params.whitelistKeys = WHITELIST_KEYS[k];
    return params;
  }

  function firstPage(k: ListKind) {
    for (const rec of recordsOf(k)) {
      const params = paramsOf(k, rec);
      if (isPaged(k)) params.page = '';
      const failed = () => {
        if (!alive || k === 9) return;
        // Rows already shown stay; a list that showed nothing yet offers the retry.
        if (state[stateField(k)] === 'JiaZaiZhong') state[stateField(k)] = 'ShiBai';
        else failToast(ctx);
      };
      h.$_QingQiu(
        'GET',
        endpointOf(k),
        params,
        (res) => {
          if (!alive) return;
          const e = envelope(res.data);
          if (k === 9) {
            if (e.code === 0) rec.LieBiao = listOf(e.data);
            return;
          }
          if (e.code !== 0) {
            state[stateField(k)] = 'WuShuJu';
            return;
          }
          rec.LieBiao = plainRows(k, listOf(e.data));
          seenMarks(k, rec.LieBiao);
          state[stateField(k)] = rec.LieBiao.length > 0 ? 'YouShuJu' : 'WuShuJu';
          if (isPaged(k)) {
            state[pageField(k)] = 2;
            if (moreThanOnePage(e.data)) state[moreField(k)] = true;
          }
        },
        failed,
      );
    }
  }

  // Post and hashtag rows are answers shown as they came (never changed in place): plain objects,
  // so drawing pages of them makes no reactive wrappers. User rows carry marks that change.
  const plainRows = (k: ListKind, rows: Item[]): Item[] => (k === 10 ? rows : rows.map((r) => markRaw(r)));

  // Users (list 10) and posts (the other paged lists) carry marks and their counts.
  function seenMarks(k: ListKind, rows: Item[]) {
    if (k === 10) marks.seen('user', rows);
    else if (k !== 8 && k !== 9) marks.seen('post', rows);
  }

  function nextPage(k: PagedKind) {
    const recs = recordsOf(k);
    if (recs.length === 0) return;
    if (nextInFlight.has(k)) return;
    nextInFlight.add(k);
    p.ui.showLoading(LOADING_TITLE);
    let open = recs.length;
    const settled = () => {
      if (--open === 0) nextInFlight.delete(k);
    };
    const pageNo = state[pageField(k)];
    for (const rec of recs) {
      const params = paramsOf(k, rec);
      params.page = pageNo;
      h.$_QingQiu(
        'GET',
        endpointOf(k),
        params,
        (res) => {
          settled();
          if (!alive) return;
          const e = envelope(res.data);
          if (e.code !== 0) {
            state[stateField(k)] = 'WuShuJu';
            p.ui.hideLoading();
            return;
          }
          const more = plainRows(k, listOf(e.data));
          if (more.length > 0) {
            seenMarks(k, more);
            rec.LieBiao.push(...more);
            state[pageField(k)] += 1;
            p.ui.hideLoading();
          } else {
            say(NO_MORE_TOAST);
          }
        },
        () => {
          settled();
          if (alive) failToast(ctx);
        },
      );
    }
  }

  function LieBiao_FangFa(k: ListKind, arg?: 'FanYe') {
    if (!alive) return;
    if (arg === 'FanYe') {
      if (isPaged(k)) nextPage(k);
      return;
    }
    if (hasLoadState(k) && state[stateField(k)] === 'ShiBai') state[stateField(k)] = 'JiaZaiZhong';
    firstPage(k);
  }

  // ---- load ----------------------------------------------------------------------------

  function applyFile(body: unknown) {
    const f = readComposerFile(body);
    state.Onvex_UI_FenGe_1_BiaoTi_1 = f.Onvex_UI_FenGe_1_BiaoTi_1;
    state.Onvex_UI_FenGe_4_HuanDengPian_1 = f.Onvex_UI_FenGe_4_HuanDengPian_1;
    state.Onvex_UI_FenGe_5_JieXi_HTML = f.Onvex_UI_FenGe_5_JieXi_HTML;
    state.Onvex_UI_CaiDan_1 = f.Onvex_UI_CaiDan_1;
    state.Onvex_UI_CaiDan_2 = f.Onvex_UI_CaiDan_2;
    for (const k of LIST_KINDS) {
      if (k === 8) state.Onvex_UI_LieBiao_8 = withItems(f.Onvex_UI_LieBiao_8, state.Onvex_UI_LieBiao_8);
      else if (k === 10) state.Onvex_UI_LieBiao_10 = withItems(f.Onvex_UI_LieBiao_10, state.Onvex_UI_LieBiao_10);
      else state[listField(k)] = withItems(f.postLists[k], state[listField(k)]);
      if (f.hasList[k]) LieBiao_FangFa(k);
    }
    state.Onvex_UI_KuaiSu_FaBu = f.Onvex_UI_KuaiSu_FaBu;
    state.MoKuai_ZhuangTai = f.hasContent ? 'YouShuJu' : 'WuShuJu';
  }

  function QingQiu() {
    if (!alive) return;
    if (state.MoKuai_ZhuangTai === 'ShiBai') state.MoKuai_ZhuangTai = 'JiaZaiZhong';
    const fileFailed = () => {
      if (!alive) return;
      // Modules already shown stay; a composer that showed nothing yet offers the retry.
      if (state.MoKuai_ZhuangTai === 'JiaZaiZhong') state.MoKuai_ZhuangTai = 'ShiBai';
      else failToast(ctx);
    };
    fetchConfigFile(
      ctx,
      props.PeiZhi_WenJian,
      (body) => {
        if (alive) applyFile(body);
      },
      fileFailed,
    );
    h.$_QingQiu(
      'GET',
      endpoints.editorConfig,
      {},
      (res) => {
        if (!alive) return;
        const e = envelope(res.data);
        if (e.code === 0) state.BianJiQi_PeiZhi = e.data;
      },
      // Only the hashtag form depends on it: the composer goes on without a toast.
      () => {},
    );
  }

  // ---- presentation --------------------------------------------------------------------

  function MoKuai_PaiXu(): Placement[] {
    const out: (Placement & { rank: number })[] = [];
    MODULE_ORDER.forEach((key, rank) => {
      const recs: readonly { PaiXu: number; Css?: string }[] =
        key === 'Onvex_UI_KuaiSu_FaBu' ? (state.Onvex_UI_KuaiSu_FaBu ? [state.Onvex_UI_KuaiSu_FaBu] : []) : state[key];
      recs.forEach((r, index) => {
        const orderOnly = key === 'Onvex_UI_FenGe_5_JieXi_HTML' || key === 'Onvex_UI_LieBiao_10';
        const style = 'order:' + r.PaiXu + ';' + (orderOnly ? '' : (r.Css ?? ''));
        out.push({ key, index, PaiXu: r.PaiXu, style, rank });
      });
    });
    // Array.prototype.sort is stable: within one PaiXu, kind rank, then file order.
    out.sort((a, b) => a.PaiXu - b.PaiXu || a.rank - b.rank);
    return out.map(({ key, index, PaiXu, style }) => ({ key, index, PaiXu, style }));
  }

  function XianShi_JiaZai_GengDuo(k: PagedKind, index: number): boolean {
    const rec = (state[listField(k)] as (PostListModule | UserListModule)[])[index];
    return !!rec && rec.JiaZai_GengDuo && state[moreField(k)] && state[stateField(k)] === 'YouShuJu';
  }

  const GuoLv = (text: unknown) => h.$_GuoLv_HTML(typeof text === 'string' ? text : idText(text));
  const ZhaiYao = (post: unknown) => {
    const title = str(post, 'title');
    return title !== '' ? title : GuoLv(str(post, 'content'));
  };

  // ---- list 10 actions -----------------------------------------------------------------

  /** An action's answer: closes the indicator, then shows a refusal's message or runs `ok`. */
  function answered(code: number | undefined, message: string, ok: () => void, refusalMs = 1000) {
    if (!alive) return;
    p.ui.hideLoading();
    if (code !== 0) say(message, refusalMs);
    else ok();
  }

  function mark(user: Item, type: 'follow' | 'like') {
    const fsid = idText(user.uid);
    const g = markGuards.get(fsid + type) ?? guard();
    if (!g.take()) return;
    markGuards.set(fsid + type, g);
    p.ui.showLoading('');
    const params = { interactionType: type, markType: MARK.user, fsid };
    h.$_QingQiu(
      'POST',
      endpoints.userMark,
      params,
      (res) => {
        g.release();
        const e = envelope(res.data);
        // The label follows the server's answer, on every page that shows this user, also when
        // this composer was closed before it came.
        if (e.code === 0) marks.answered('user', type, user, e.data);
        answered(e.code, e.message, () => {});
      },
      writeFailed(ctx, g),
    );
  }

  function DianJi_FaSong_SiLiao() {
    if (!sendGuard.take()) return;
    p.ui.showLoading('发送中');
    h.$_QingQiu(
      'POST',
      endpoints.sendMessage,
      {
        uidOrUsername: state.Onvex_UI_LieBiao_10_SiLiao_Uid,
        message: state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel,
      },
      (res) => {
        sendGuard.release();
        const e = envelope(res.data);
        answered(e.code, e.message, () => {
          state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = '';
          say('发送成功');
          state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = false;
        });
      },
      writeFailed(ctx, sendGuard),
    );
  }

  // ---- quick publish -------------------------------------------------------------------

  function forgetPicture() {
    state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL = '';
    state.Onvex_UI_KuaiSu_FaBu_YuLan_URL = '';
  }

  function published(code: number | undefined, message: string) {
    publishGuard.release();
    answered(
      code,
      message,
      () => {
        QingQiu();
        state.Onvex_UI_KuaiSu_FaBu_Vmodel = '';
        forgetPicture();
        say('发表成功');
      },
      2000,
    );
  }

  function DianJi_FaBu() {
    if (publishGuard.busy) return;
    p.ui.showLoading('发布中');
    const text = state.Onvex_UI_KuaiSu_FaBu_Vmodel;
    if (text === '') {
      say('内容不得为空');
      return;
    }
    publishGuard.take();
    const rec = state.Onvex_UI_KuaiSu_FaBu;
    // Without a group of its own the box posts to the host's group, else to none.
    const group = rec && rec.MoRen_XiaoZu !== '' ? rec.MoRen_XiaoZu : hostGid;
    const tag = rec ? rec.MoRen_HuaTi : '';
    const content = tag !== '' ? text + ' ' + tag : text;
    const picture = state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL;
    if (picture !== '') {
      // The upload code loads on the first publish with a picture, not with the home tab.
      // The picture leaves the phone resized and without its camera tags.
      void Promise.all([import('../media/upload'), import('../media/prepare')]).then(
        ([{ multipartPost, UPLOAD_FAILED_TOAST }, { preparePicturePath }]) =>
          preparePicturePath(ctx, picture, (path) =>
            multipartPost(
              ctx,
              endpoints.postQuickPublish,
              path,
              { postGid: group, content },
              (reply) => published(reply.code, reply.message),
              () => {
                publishGuard.release();
                if (alive) say(UPLOAD_FAILED_TOAST, 2000);
              },
            ),
          ),
      );
    } else {
      h.$_QingQiu(
        'POST',
        endpoints.postQuickPublish,
        { postGid: group, content },
        (res) => {
          const e = envelope(res.data);
          published(e.code, e.message);
        },
        writeFailed(ctx, publishGuard),
      );
    }
  }

  // ---- pick events ---------------------------------------------------------------------

  // Picks this composer asked for. Every placed composer hears every pick event (the home
  // tab's stays alive under other pages), so one only takes the picks it opened a picker for.
  const awaited = new Set<PickKind>();

  function consume(kind: PickKind, append: (text: string) => void) {
    if (!awaited.delete(kind)) return;
    consumePick(
      p.store,
      kind,
      () => hashtagShowMode(state.BianJiQi_PeiZhi),
      (text) => {
        if (alive) append(text);
      },
    );
  }

  const onEmoji: BusHandler = () =>
    consume('emoji', (t) => {
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel += t;
      state.Onvex_UI_KuaiSu_FaBu_Vmodel += t;
    });
  const onHashtag: BusHandler = () => consume('hashtag', (t) => (state.Onvex_UI_KuaiSu_FaBu_Vmodel += t));
  const onMention: BusHandler = () => consume('mention', (t) => (state.Onvex_UI_KuaiSu_FaBu_Vmodel += t));

  const openPicker = (kind: PickKind) => {
    if (isLoggedIn(p.store)) awaited.add(kind);
    h.$_TiaoZhuan(PICKER_ROUTES[kind], 'Token');
  };

  return {
    state,
    props,
    created() {
      if (!alive || registered) return;
      registered = true;
      p.bus.on(PICK_EMOJI_EVENT, onEmoji);
      p.bus.on(PICK_HASHTAG_EVENT, onHashtag);
      p.bus.on(PICK_MENTION_EVENT, onMention);
      QingQiu();
    },
    destroyed() {
      if (!alive) return;
      alive = false;
      unsentMessage.stop();
      unsentPost.stop();
      if (registered) {
        p.bus.off(PICK_EMOJI_EVENT, onEmoji);
        p.bus.off(PICK_HASHTAG_EVENT, onHashtag);
        p.bus.off(PICK_MENTION_EVENT, onMention);
      }
    },
    alive: () => alive,
    QingQiu,
    LieBiao_FangFa,
    MoKuai_PaiXu,
    XianShi_JiaZai_GengDuo,
    ZhaiYao,
    GuoLv,
    DianJi_TieZi: (post) => h.$_TiaoZhuan('_XiangQing_TieZi/_XiangQing_TieZi?pid=' + str(post, 'pid')),
    DianJi_YongHu: (uid) => h.$_TiaoZhuan('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + idText(uid)),
    DianJi_XiaoZu: (gid) => h.$_TiaoZhuan('_Lie_XiaoZu/_Lie_XiaoZu?gid=' + idText(gid)),
    DianJi_HuaTi: (hid) => h.$_TiaoZhuan('_Lie_HuaTi/_Lie_HuaTi?hid=' + idText(hid)),
    DianJi_LeiXing_TiaoZhuan: (link) => h.$_LeiXing_TiaoZhuan(link.LeiXing, link.ID),
    DianJi_GuanZhu: (user) => mark(user, 'follow'),
    DianJi_DianZan: (user) => mark(user, 'like'),
    DianJi_SiLiao(user) {
      state.Onvex_UI_LieBiao_10_SiLiao_NiCheng = str(user, 'nickname');
      state.Onvex_UI_LieBiao_10_SiLiao_Uid = idText(user.uid);
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = true;
    },
    DianJi_GuanBi_SiLiao() {
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = false;
    },
    DianJi_FaSong_SiLiao,
    SiLiao_BiaoTi: () => '对 ' + (state.Onvex_UI_LieBiao_10_SiLiao_NiCheng || 'Ta') + ' 说',
    DianJi_BiaoQing: () => openPicker('emoji'),
    DianJi_AiTe: () => openPicker('mention'),
    DianJi_HuaTi_XuanZe: () => openPicker('hashtag'),
    DianJi_ChuanTu() {
      p.media.chooseImage({ count: 1 }, (files) => {
        const file = files[0];
        if (!alive || !file) return;
        state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL = file.path;
        state.Onvex_UI_KuaiSu_FaBu_YuLan_URL = p.media.previewUrl(file) || file.path;
      });
    },
    DianJi_ShanChu_TuPian() {
      p.ui.confirm({ title: '提示', content: '是否删除本图片？不可恢复哟' }, (yes) => {
        if (yes && alive) forgetPicture();
      });
    },
    DianJi_YuLan_TuPian() {
      const path = state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL;
      // Encoded, so that a path holding "&" or "#" reaches the preview page as one query value.
      if (path !== '') h.$_TiaoZhuan('_Z_GongYong/TuPian_YuLan?url=' + encodeURIComponent(path));
    },
    DianJi_FaBu,
  };
}

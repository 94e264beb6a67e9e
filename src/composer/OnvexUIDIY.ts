// The page composer: reads a composer file, keeps the records of every module kind, fills the
// ten list kinds from the server with their shared page counter, load state and more flag,
// and carries the user actions of the user list and the quick-publish box. The list kinds and
// their field names are in kinds.ts, the state and its empty form in state.ts, the list loading
// in lists.ts and the user actions and pickers in actions.ts; this file places and removes the
// composer, loads its file, orders its modules, writes a row's summary and opens what a row
// links to.
import { reactive } from 'vue';
import { fetchConfigFile, readComposerFile } from '../config';
import type { ComponentModel, Context } from '../core/context';
import { endpoints } from '../core/endpoints';
import { envelope } from '../core/request';
import { PICK_EMOJI_EVENT, PICK_HASHTAG_EVENT, PICK_MENTION_EVENT } from '../core/storeKeys';
import { marksOf } from '../core/marks';
import { popupOverlay } from '../core/popupOverlay';
import { keepUnsentText } from '../core/unsentText';
import { failToast } from '../components/failure';
import { createUserActions, type UserActions } from './actions';
import { LIST_KINDS, listField, MODULE_ORDER, moreField, stateField, type ModuleKey, type PagedKind } from './kinds';
import { createListLoading, type ListLoading } from './lists';
import { str } from './read';
import {
  emptyState,
  idText,
  withItems,
  type ComposerParts,
  type DIYState,
  type PostListModule,
  type UserListModule,
} from './state';

export type { LoadState } from '../components/pagedList';
export {
  endpointOf,
  hasLoadState,
  isPaged,
  LIST_KINDS,
  listField,
  LOADING_TITLE,
  MODULE_ORDER,
  moreField,
  NO_MORE_TOAST,
  PAGED_KINDS,
  pageField,
  stateField,
  WHITELIST_KEYS,
  type ListKind,
  type ModuleKey,
  type PagedKind,
  type PostKind,
  type StatedKind,
} from './kinds';
export type { DIYState, HashtagListModule, PostListModule, UserListModule, WithItems } from './state';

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

export interface OnvexUIDIY extends ComponentModel<DIYState>, ListLoading, UserActions {
  props: Readonly<OnvexUIDIYProps>;
  /** Placed: registers the pick handlers and starts the load. */
  created(): void;
  /** Removed: drops exactly its pick handlers; later answers change nothing. */
  destroyed(): void;
  /** Fetches the file and the editor configuration, then every list's first page. */
  QingQiu(): void;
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
  /** Whether the composer is still placed (answers after removal change nothing). */
  alive(): boolean;
}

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

  const parts: ComposerParts = { ctx, state, hostGid, isAlive: () => alive, say, marks };
  const { LieBiao_FangFa } = createListLoading(parts);
  // A publish that went through loads the composer again.
  const { actions, picks } = createUserActions(parts, QingQiu);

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

  return {
    state,
    props,
    created() {
      if (!alive || registered) return;
      registered = true;
      p.bus.on(PICK_EMOJI_EVENT, picks.onEmoji);
      p.bus.on(PICK_HASHTAG_EVENT, picks.onHashtag);
      p.bus.on(PICK_MENTION_EVENT, picks.onMention);
      QingQiu();
    },
    destroyed() {
      if (!alive) return;
      alive = false;
      unsentMessage.stop();
      unsentPost.stop();
      if (registered) {
        p.bus.off(PICK_EMOJI_EVENT, picks.onEmoji);
        p.bus.off(PICK_HASHTAG_EVENT, picks.onHashtag);
        p.bus.off(PICK_MENTION_EVENT, picks.onMention);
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
    ...actions,
  };
}

// Favourites list: the posts the logged-in user has collected, paged. The signed request of
// `ownPostsRequest` is shared with the my-posts page.
import { reactive } from 'vue';
import { app } from '../core/settings';
import type { ComponentModel, Context } from '../core/context';
import { endpoints } from '../core/endpoints';
import { marksOf } from '../core/marks';
import { envelope, unusableEnvelope, type Envelope } from '../core/request';
import { currentUsername } from '../core/storeKeys';
import type { ParamMap } from '../platform/types';
import { moreThanOnePage, rowsOf, type Rec } from './OnvexUIYongHuLieBiao';
import { LOADING_TITLE, NO_MORE_TOAST, toaster, type LoadState } from './pagedList';
import { failToast } from './failure';

export type BenYeState = 'JiaZaiZhong' | 'You_ShuJu' | 'Wu_ShuJu' | 'ShiBai';

/** The list state under the names of the shared list frame. */
export const frameState = (s: BenYeState): LoadState =>
  s === 'You_ShuJu' ? 'YouShuJu' : s === 'Wu_ShuJu' ? 'WuShuJu' : s === 'ShiBai' ? 'ShiBai' : 'JiaZaiZhong';

/** The counters at the left of a row of my posts and of the user space's posts. */
export const OWN_POST_COUNTERS = [
  { field: 'commentCount', label: '回复' },
  { field: 'likeCount', label: '点赞' },
] as const;
/** The counters at the left of a favourite. */
export const FAVOURITE_COUNTERS = [
  { field: 'commentCount', label: '评论' },
  { field: 'followCount', label: '收藏' },
] as const;

/** State of the my-posts page and the favourites list. */
export interface BenYeListState {
  BenYe_LieBiao: Rec[];
  BenYe_ShuJu_ZhuangTai: BenYeState;
  BenYe_ChuShiHua_YeMa: number;
  BenYe_ShuJu_ZhuangTai_JiaZaiGengDuo: boolean;
}

export const emptyBenYeState = (): BenYeListState => ({
  BenYe_LieBiao: [],
  BenYe_ShuJu_ZhuangTai: 'JiaZaiZhong',
  BenYe_ChuShiHua_YeMa: 2,
  BenYe_ShuJu_ZhuangTai_JiaZaiGengDuo: false,
});

/**
 * A signed GET through the platform request: API origin + path, the helper set's headers. A
 * lost answer or one that is not a usable envelope goes to `fail` (default: one short toast).
 */
export function ownPostsRequest(
  ctx: Context,
  path: string,
  params: ParamMap,
  done: (e: Envelope) => void,
  fail: () => void = () => failToast(ctx),
): void {
  ctx.p.http.request(
    {
      url: ctx.h.$_URL() + path,
      method: 'GET',
      header: ctx.h.$_Kelvra_Header(),
      data: params,
      timeout: app.apiTimeout,
    },
    (res) => (unusableEnvelope(res.data) === '' ? done(envelope(res.data)) : fail()),
    fail,
  );
}

/** The failure of a first page: rows shown stay with one toast, an empty list offers the retry. */
export const benYeFirstPageFailed = (ctx: Context, state: BenYeListState, alive: () => boolean) => () => {
  if (!alive()) return;
  if (state.BenYe_LieBiao.length > 0) failToast(ctx);
  else state.BenYe_ShuJu_ZhuangTai = 'ShiBai';
};

/**
 * "点击加载更多" of the my-posts page and the favourites list: asks for `BenYe_ChuShiHua_YeMa`,
 * appends and counts on, or toasts "没有数据啦" and leaves the number, so the next tap asks for
 * the same page. One request at a time, so a double tap cannot append a page twice.
 */
export function benYeNextPage(
  ctx: Context,
  state: BenYeListState,
  path: () => string,
  params: () => ParamMap,
  alive: () => boolean,
  /** Runs with the rows of each further page that is not empty. */
  onRows?: (rows: Rec[]) => void,
): () => void {
  const { p } = ctx;
  const say = toaster(ctx);
  let inFlight = false;
  return () => {
    if (inFlight || !alive()) return;
    inFlight = true;
    p.ui.showLoading(LOADING_TITLE);
    ownPostsRequest(
      ctx,
      path(),
      { ...params(), page: state.BenYe_ChuShiHua_YeMa },
      (e) => {
        inFlight = false;
        p.ui.hideLoading();
        if (!alive()) return;
        const more = rowsOf(e.data);
        if (more.length > 0) {
          onRows?.(more);
          state.BenYe_LieBiao.push(...more);
          state.BenYe_ChuShiHua_YeMa += 1;
        } else {
          // Only `data.list` is read: a refused page is an empty one.
          say(NO_MORE_TOAST);
        }
      },
      () => {
        inFlight = false;
        failToast(ctx);
      },
    );
  };
}

/** Title, else the content without tags. */
export const titleLine = (ctx: Context, post: Rec): string => {
  const title = typeof post.title === 'string' ? post.title : '';
  return title !== '' ? title : ctx.h.$_GuoLv_HTML(typeof post.content === 'string' ? post.content : '');
};

const q = (v: unknown) => encodeURIComponent(typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export const postDetailPage = (pid: unknown) => '_XiangQing_TieZi/_XiangQing_TieZi?pid=' + q(pid);

export interface ShouCangLieBiaoModel extends ComponentModel<BenYeListState> {
  /** The favourites shown: those not un-collected since, on whichever page. */
  rows(): Rec[];
  created(): void;
  destroyed(): void;
  QingQiu(): void;
  DianJi_JiaZai_GengDuo(): void;
  DianJi_TieZi(pid: unknown): void;
  BiaoTi(post: Rec): string;
}

export function createOnvexUIShouCangLieBiao(ctx: Context): ShouCangLieBiaoModel {
  const { h, p } = ctx;
  const state = reactive<BenYeListState>(emptyBenYeState());
  let alive = false;
  let gone = false;
  const isAlive = () => alive;
  const path = () => endpoints.userFollowedPosts(currentUsername(p.store));
  const marks = marksOf(ctx);

  function QingQiu(): void {
    if (state.BenYe_ShuJu_ZhuangTai === 'ShiBai') state.BenYe_ShuJu_ZhuangTai = 'JiaZaiZhong';
    ownPostsRequest(
      ctx,
      path(),
      {},
      (e) => {
        if (!alive) return;
        if (e.code !== 0) {
          // A refused list keeps its loading state.
          p.ui.toast({ title: e.message, icon: 'none', duration: 1000 });
          return;
        }
        const rows = rowsOf(e.data);
        marks.seen('post', rows);
        state.BenYe_LieBiao = rows;
        state.BenYe_ShuJu_ZhuangTai = rows.length > 0 ? 'You_ShuJu' : 'Wu_ShuJu';
        state.BenYe_ShuJu_ZhuangTai_JiaZaiGengDuo = moreThanOnePage(e.data);
      },
      benYeFirstPageFailed(ctx, state, isAlive),
    );
  }

  return {
    state,
    created() {
      if (alive || gone) return;
      alive = true;
      QingQiu();
    },
    destroyed() {
      alive = false;
      gone = true;
    },
    QingQiu,
    rows: () => state.BenYe_LieBiao.filter((post) => marks.get('post', 'follow', post.pid)?.status !== false),
    DianJi_JiaZai_GengDuo: benYeNextPage(
      ctx,
      state,
      path,
      () => ({}),
      isAlive,
      (rows) => marks.seen('post', rows),
    ),
    DianJi_TieZi: (pid) => h.$_TiaoZhuan(postDetailPage(pid)),
    BiaoTi: (post) => titleLine(ctx, post),
  };
}

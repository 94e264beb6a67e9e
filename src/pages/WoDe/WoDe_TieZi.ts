// My posts: the logged-in user's posts, paged, with "点击加载更多" always under the rows. A
// refused first page toasts its message and the page closes itself a second later.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { currentUsername } from '../../core/storeKeys';
import type { TimerId } from '../../platform/types';
import {
  benYeFirstPageFailed,
  benYeNextPage,
  emptyBenYeState,
  ownPostsRequest,
  postDetailPage,
  titleLine,
  type BenYeListState,
} from '../../components/OnvexUIShouCangLieBiao';
import { rowsOf, type Rec } from '../../components/OnvexUIYongHuLieBiao';

/**
 * Milliseconds between the refusal's toast and going back; the toast lasts equally long, so its
 * message can be read first.
 */
export const CLOSE_DELAY = 1000;

export interface WoDeTieZiModel extends PageModel<BenYeListState> {
  QingQiu(): void;
  DianJi_JiaZai_GengDuo(): void;
  DianJi_TieZi(pid: unknown): void;
  BiaoTi(post: Rec): string;
}

export default function (ctx: Context): WoDeTieZiModel {
  const { h, p } = ctx;
  const state = reactive<BenYeListState>(emptyBenYeState());
  let alive = true;
  let closeTimer: TimerId | null = null;
  // A function rather than a fixed object, so the stored name is read when it is called. The first
  // page and load-more share it and address the same user.
  const params = () => ({ uidOrUsername: currentUsername(p.store) });

  function QingQiu(): void {
    // A retry after a failed load shows the loading state again; other states stay until the
    // answer comes.
    if (state.BenYe_ShuJu_ZhuangTai === 'ShiBai') state.BenYe_ShuJu_ZhuangTai = 'JiaZaiZhong';
    ownPostsRequest(
      ctx,
      endpoints.postList,
      params(),
      (e) => {
        if (!alive) return;
        if (e.code !== 0) {
          p.ui.toast({ title: e.message, icon: 'none', duration: 1000 });
          // A second refusal while the timer waits starts no other one, as two timers would go
          // back two pages.
          if (closeTimer === null) {
            closeTimer = p.timers.setTimeout(() => {
              closeTimer = null;
              if (alive) p.nav.navigateBack(1);
            }, CLOSE_DELAY);
          }
          return;
        }
        // A good answer replaces the list. No rows is a state of its own, apart from failure.
        const rows = rowsOf(e.data);
        state.BenYe_LieBiao = rows;
        state.BenYe_ShuJu_ZhuangTai = rows.length > 0 ? 'You_ShuJu' : 'Wu_ShuJu';
      },
      benYeFirstPageFailed(ctx, state, () => alive),
    );
  }

  return {
    state,
    onLoad() {
      QingQiu();
    },
    onUnload() {
      alive = false;
      // Leaving by hand within the delay cancels the closing, which would otherwise hit the page
      // now on top.
      if (closeTimer !== null) p.timers.clearTimeout(closeTimer);
      closeTimer = null;
    },
    QingQiu,
    DianJi_JiaZai_GengDuo: benYeNextPage(
      ctx,
      state,
      () => endpoints.postList,
      params,
      () => alive,
    ),
    DianJi_TieZi: (pid) => h.$_TiaoZhuan(postDetailPage(pid)),
    BiaoTi: (post) => titleLine(ctx, post),
  };
}

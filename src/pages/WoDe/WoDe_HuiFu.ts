// My replies: the first page of the logged-in user's comments, each with the post it answers.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { currentUid } from '../../core/storeKeys';
import { postDetailPage, titleLine } from '../../components/OnvexUIShouCangLieBiao';
import { rowsOf, type Rec } from '../../components/OnvexUIYongHuLieBiao';

/**
 * The row methods read content, post.title, post.content and post.pid, so these names must stay in
 * the list for rows to show their text and open their post.
 */
export const REPLY_WHITELIST_KEYS = 'content,createTimeFormat,post.title,post.content,post.pid';

export interface WoDeHuiFuState {
  HuiFu_LieBiao: Rec[];
}

export interface WoDeHuiFuModel extends PageModel<WoDeHuiFuState> {
  QingQiu(): void;
  DianJi_HuiFu(row: Rec): void;
  /** The comment's content without tags. */
  NeiRong(row: Rec): string;
  /** The post's title, else its content without tags. */
  YuanTie(row: Rec): string;
}

/**
 * A missing, null or array value becomes an empty record, so reading the pid or title of a reply
 * without a post gives undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

export default function (ctx: Context): WoDeHuiFuModel {
  const { h, p } = ctx;
  const state = reactive<WoDeHuiFuState>({ HuiFu_LieBiao: [] });
  // Turns false on unload and never back; answers that arrive later are dropped.
  let alive = true;

  function QingQiu(): void {
    h.$_QingQiu(
      'GET',
      endpoints.commentList,
      { whitelistKeys: REPLY_WHITELIST_KEYS, uidOrUsername: currentUid(p.store) },
      (res) => {
        if (!alive) return;
        const e = envelope(res.data);
        if (e.code !== 0) {
          // The list keeps what it had. A refusal with an empty message passes silently rather
          // than showing a blank toast.
          if (e.message !== '') p.ui.toast({ title: e.message, icon: 'none', duration: 1000 });
          return;
        }
        // Replaces the rows instead of appending, so asking again does not double them.
        state.HuiFu_LieBiao = rowsOf(e.data);
      },
    );
  }

  return {
    state,
    onLoad() {
      QingQiu();
    },
    onUnload() {
      alive = false;
    },
    QingQiu,
    DianJi_HuiFu: (row) => h.$_TiaoZhuan(postDetailPage(rec(row.post).pid)),
    // Content that is not text is treated as empty before the tags are filtered out.
    NeiRong: (row) => h.$_GuoLv_HTML(typeof row.content === 'string' ? row.content : ''),
    YuanTie: (row) => titleLine(ctx, rec(row.post)),
  };
}

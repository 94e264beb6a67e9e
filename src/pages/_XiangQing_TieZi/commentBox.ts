// The comment box's model side, shared by the post and the thread: picks handed over by the
// pickers, publishing, and the editor configuration that decides how a hashtag is written.
import { isObj } from '../../config/values';
import type { Context } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope, type FailHandler } from '../../core/request';
import { writeFailed, type Guard } from '../../components/failure';
import { consumePicks, hashtagShowMode, PICK_EMOJI_KEY, readNotifyPrevious } from '../../core/storeKeys';
import { toaster } from '../../components/pagedList';

export interface CommentBoxState {
  PingLun_Vmodel: string;
}

export const PUBLISHING_TITLE = '回复中';

/**
 * Asks for the editor configuration, keeps it when the answer is good, then runs `then`;
 * `fail` hears of a lost or unusable answer.
 */
export function requestEditorConfig(
  ctx: Context,
  keep: (config: Record<string, unknown>) => void,
  then?: () => void,
  fail?: FailHandler,
) {
  ctx.h.$_QingQiu(
    'GET',
    endpoints.editorConfig,
    {},
    (res) => {
      const env = envelope(res.data);
      if (env.code === 0 && isObj(env.data)) keep(env.data);
      then?.();
    },
    fail,
  );
}

/**
 * On show: after a publish elsewhere the box is emptied, a pending emoji dropped and `reload`
 * run; a picked user, hashtag or emoji is appended to the box.
 */
export function takePicks(ctx: Context, state: CommentBoxState, editorConfig: () => unknown, reload: () => void) {
  const { p } = ctx;
  readNotifyPrevious(p.store, () => {
    state.PingLun_Vmodel = '';
    p.store.removeSync(PICK_EMOJI_KEY);
    reload();
  });
  consumePicks(
    p.store,
    () => hashtagShowMode(editorConfig()),
    (text) => {
      state.PingLun_Vmodel += text;
    },
  );
}

/**
 * Publishes the box's text with `target` (the post and perhaps the comment answered); on
 * success `reload` runs and the box is emptied, otherwise the server's message is toasted.
 * `answered` runs with every answer, before it is read. While `sending` is taken a second
 * tap does nothing; the answer or a lost answer (one toast, the text kept) releases it.
 */
export function publishComment(
  ctx: Context,
  state: CommentBoxState,
  target: Record<string, unknown>,
  reload: () => void,
  answered?: () => void,
  sending?: Guard,
) {
  const { h, p } = ctx;
  if (sending && !sending.take()) return;
  p.ui.showLoading(PUBLISHING_TITLE);
  h.$_QingQiu(
    'POST',
    endpoints.commentQuickPublish,
    { ...target, content: h.$_GuoLv_HTML(state.PingLun_Vmodel) },
    (res) => {
      sending?.release();
      p.ui.hideLoading();
      answered?.();
      const env = envelope(res.data);
      if (env.code === 0) {
        reload();
        state.PingLun_Vmodel = '';
      } else {
        toaster(ctx)(env.message);
      }
    },
    writeFailed(ctx, sending),
  );
}

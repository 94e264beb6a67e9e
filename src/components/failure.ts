// What a page does when an answer is lost (no network, time-out) or cannot be read: the
// pieces every page shares, so that no indicator, guard or spinner outlives a lost answer.
// - `guard()` keeps a send, publish or mark from going out twice while it is on its way;
//   its answer or its failure releases it.
// - `firstLoadFailed()` turns a failed first load into the retry notice (`JiaZaiShiBai.vue`)
//   in place of a spinner that would never end.
// - `failToast()` is the one short toast, which also closes an open loading indicator.
import type { Context } from '../core/context';
import { NETWORK_TOAST, type FailHandler } from '../core/request';

export { NETWORK_TOAST } from '../core/request';
export const LOAD_FAILED_TEXT = '加载失败，请检查网络';
export const RETRY_TEXT = '重新加载';

/** The failure toast: no icon, 1000 ms; a toast replaces an open loading indicator. */
export function failToast(ctx: Context): void {
  ctx.p.ui.toast({ title: NETWORK_TOAST, icon: 'none', duration: 1000 });
}

export interface Guard {
  /** True, and taken, when free; false while an earlier call is on its way. */
  take(): boolean;
  release(): void;
  readonly busy: boolean;
}

export function guard(): Guard {
  let busy = false;
  return {
    take() {
      if (busy) return false;
      busy = true;
      return true;
    },
    release() {
      busy = false;
    },
    get busy() {
      return busy;
    },
  };
}

/**
 * The failure handler of a write: releases the guard, toasts once (closing the indicator),
 * then runs `after` (for instance to put typed text back).
 */
export function writeFailed(ctx: Context, g?: Guard, after?: () => void): FailHandler {
  return () => {
    g?.release();
    failToast(ctx);
    after?.();
  };
}

type KeyOf<S, V> = { [K in keyof S]: S[K] extends V ? K : never }[keyof S] & string;

/**
 * The failure handler of a first load: sets the page's failed flag, which its view shows as
 * the retry notice, and closes an open indicator. The retry clears the flag and loads again.
 */
export function firstLoadFailed<S extends object>(ctx: Context, state: S, flag: KeyOf<S, boolean>): () => void {
  return () => {
    ctx.p.ui.hideLoading();
    (state as Record<string, unknown>)[flag] = true;
  };
}

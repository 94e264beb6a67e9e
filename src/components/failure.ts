// What a page does when an answer is lost (no network, time-out) or cannot be read: the
// pieces every page shares, so that no indicator, guard or spinner outlives a lost answer.
// - `guard()` keeps a send, publish or mark from going out twice while it is on its way;
//   its answer or its failure releases it.
// - `firstLoadFailed()` turns a failed first load into the retry notice (`JiaZaiShiBai.vue`)
//   in place of a spinner that would never end.
// - `failToast()` is the one short toast, which also closes an open loading indicator.
// - `noteRefusal()` / `refusalOf()`: a first load that the server refused with a message (a post
//   deleted) shows that message in the notice, without the network words and without a retry,
//   which would only be refused again; only a lost answer is said to be the network's.
import { reactive } from 'vue';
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

// The refusal of each owner's failed first loads, by the state field that shows the notice.
const refusals = reactive(new WeakMap<object, Record<string, string>>());

/** Why the first load shown by `field` of `state` failed: the server's message, or "" when it was lost. */
export function noteRefusal(state: object, field: string, message: string): void {
  const own = refusals.get(state);
  if (own) own[field] = message;
  else if (message !== '') refusals.set(state, { [field]: message });
}

/** The server's message for a refused first load ("" when the answer was lost, or none was given). */
export function refusalOf(state: object, field: string): string {
  return refusals.get(state)?.[field] ?? '';
}

/**
 * The failure handler of a first load: sets the page's failed flag, which its view shows as
 * the retry notice, and closes an open indicator. The retry clears the flag and loads again.
 */
export function firstLoadFailed<S extends object>(ctx: Context, state: S, flag: KeyOf<S, boolean>): () => void {
  return () => {
    ctx.p.ui.hideLoading();
    noteRefusal(state, flag, '');
    (state as Record<string, unknown>)[flag] = true;
  };
}

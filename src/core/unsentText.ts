// Text typed into an input and not sent yet, kept in the store per target (the post commented
// on, the conversation, the addressee of a private message, ...) until it is sent or emptied,
// and given back when an input for the same target opens again, also after a restart. The
// keys carry the logged-in user, so another user of the device does not see it.
import { watch } from 'vue';
import type { Context } from './context';
import { currentUid } from './storeKeys';

/** The inputs that keep their text: comment box, reply composer, conversation, private-message dialog, quick publish. */
export type UnsentKind = 'PingLun' | 'HuiFu' | 'DuiHua' | 'SiLiao' | 'KuaiSuFaBu';

export const UNSENT_KEY_PREFIX = 'WeiFaSong_';

export function unsentKey(uid: string, kind: UnsentKind, target: string): string {
  return UNSENT_KEY_PREFIX + uid + '_' + kind + '_' + target;
}

export interface UnsentTextOptions {
  kind: UnsentKind;
  /** The target now; "" while there is none (nothing is kept then). */
  target: () => string;
  get: () => string;
  set: (text: string) => void;
}

export interface UnsentText {
  /** The text was sent: forget it (the input may still show it while the page closes). */
  sent(): void;
  /** The input's owner is gone: stop following it (what is kept stays kept). */
  stop(): void;
}

/**
 * Follows an input: when its target changes (a dialog opens for another addressee), the input
 * gets the text kept for the new target (or "" when none is kept); when the target becomes
 * known (a page learns its post), text typed meanwhile stays, else the kept text comes back.
 * Every change of the text is kept under the current target; an empty text removes it.
 */
export function keepUnsentText(ctx: Context, o: UnsentTextOptions): UnsentText {
  const { store } = ctx.p;
  const keyOf = (target: string) => unsentKey(currentUid(store), o.kind, target);
  const read = (target: string): string => {
    const v = store.getSync(keyOf(target));
    return typeof v === 'string' ? v : '';
  };
  let switching = false;
  let forgotten: string | null = null;

  const stopWatch = watch(
    [o.target, o.get],
    ([target, text], [before]) => {
      if (switching) return;
      if (target !== before) {
        forgotten = null;
        if (target === '') return;
        // Text typed before the target was known (a page still loading) stays and is kept for it.
        if (before === '' && text !== '') {
          store.setSync(keyOf(target), text);
          return;
        }
        switching = true;
        try {
          o.set(read(target));
        } finally {
          switching = false;
        }
        return;
      }
      if (target === '') return;
      if (forgotten !== null) {
        if (text === forgotten) return;
        forgotten = null;
      }
      if (text === '') store.removeSync(keyOf(target));
      else store.setSync(keyOf(target), text);
    },
    { flush: 'sync' },
  );

  // A target known from the start gives its text back at once.
  const first = o.target();
  if (first !== '') {
    const kept = read(first);
    if (kept !== '' && o.get() === '') {
      switching = true;
      try {
        o.set(kept);
      } finally {
        switching = false;
      }
    }
  }

  return {
    sent() {
      const target = o.target();
      if (target === '') return;
      // Until the input changes, what it shows is the text that went out.
      forgotten = o.get();
      store.removeSync(keyOf(target));
    },
    stop: () => stopWatch(),
  };
}

// Audio bar: plays one voice or audio file through its own audio handle, made with the
// component and destroyed with it.
import { reactive } from 'vue';
import type { ComponentModel, Context } from '../core/context';
import type { AudioHandle } from '../platform/types';

export interface YinPinProps {
  Url?: string;
  Css?: string;
}

export interface YinPinState {
  ShiFou_BoFang: boolean;
  /** Seconds as the player reports them, or "" until known. */
  ShiChang: number | '';
}

export interface YinPinModel extends ComponentModel<YinPinState> {
  DianJi_BoFang(): void;
  created(): void;
  destroyed(): void;
}

/**
 * The duration text: whole seconds and the seconds mark ("4.14" reads 4"); a sound shorter than
 * half a second shows 1"; "" while unknown.
 */
export const durationText = (seconds: number | ''): string =>
  seconds === '' || !Number.isFinite(seconds) || seconds < 0
    ? ''
    : String(seconds > 0 ? Math.max(1, Math.round(seconds)) : 0) + '"';

export function createOnvexUIYinPin(ctx: Context, props: YinPinProps): YinPinModel {
  const state = reactive<YinPinState>({ ShiFou_BoFang: false, ShiChang: '' });
  let handle: AudioHandle | null = null;
  let handleSrc = '';
  let gone = false;

  // The end, pause and ready handlers go on the handle when it is made: the handle loads its
  // metadata at once, so a ready handler put on at the first tap could miss that event and
  // leave the duration empty.
  function makeHandle(src: string): AudioHandle {
    const a = ctx.p.media.createAudio(src);
    handleSrc = src;
    a.onEnded(() => {
      state.ShiFou_BoFang = false;
    });
    a.onPause(() => {
      state.ShiFou_BoFang = false;
    });
    a.onCanPlay?.((seconds) => {
      if (typeof seconds === 'number' && Number.isFinite(seconds)) state.ShiChang = seconds;
    });
    return a;
  }

  // The handle follows `Url`: a bar whose address changed gets a handle for the new file.
  function current(): AudioHandle {
    const src = props.Url ?? '';
    if (!handle || handleSrc !== src) {
      handle?.destroy();
      state.ShiChang = '';
      handle = makeHandle(src);
    }
    return handle;
  }

  return {
    state,
    created() {
      gone = false;
      current();
    },
    destroyed() {
      gone = true;
      handle?.destroy();
      handle = null;
    },
    DianJi_BoFang() {
      if (gone) return;
      const a = current();
      if (state.ShiFou_BoFang) {
        a.pause();
        state.ShiFou_BoFang = false;
      } else {
        a.play();
        state.ShiFou_BoFang = true;
      }
    },
  };
}

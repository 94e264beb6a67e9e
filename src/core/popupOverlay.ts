// A popup that a page or component draws inside its page behind an open flag of its state (the
// private-message dialog) is an overlay of that page: the back key closes it before the page
// hears of it, a picker opened from it leaves it open below, and it goes with its page.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import type { OverlayHandle } from '../platform/types';
import type { Context } from './context';

/** Follows `isOpen`; the back key calls `close`. Returns the stop (also run when the owning component goes). */
export function popupOverlay(ctx: Context, isOpen: () => boolean, close: () => void): () => void {
  let overlay: OverlayHandle | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !overlay?.open) {
        overlay = ctx.p.overlays.open(
          () => {
            overlay = null;
            close();
          },
          { inPage: true },
        );
      } else if (!open && overlay) {
        overlay.close();
        overlay = null;
      }
    },
    { flush: 'sync' },
  );
  const end = () => {
    stop();
    overlay?.close();
    overlay = null;
  };
  if (getCurrentScope()) onScopeDispose(end);
  return end;
}

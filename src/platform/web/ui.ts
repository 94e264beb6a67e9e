// Toast, the non-blocking loading indicator, confirm dialog and action sheet on Vant.
// The action sheet is drawn by the shell from `sheetState`. The dialog and the sheet are
// overlays: the back key or their page's going closes them, and a choice from one that is
// closed does nothing.
import { reactive, watch } from 'vue';
import { closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { ConfirmOptions, OverlayHandle, OverlayService, UiService } from '../types';

export const DEFAULT_TOAST_MS = 1500;

export interface SheetState {
  show: boolean;
  actions: { name: string }[];
  choose: ((index: number) => void) | null;
}

export const sheetState: SheetState = reactive({ show: false, actions: [], choose: null });

const dialogModule = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);

/**
 * Opens Vant's confirm dialog unless `overlay` was closed meanwhile (its code is fetched first);
 * resolves true for confirm, false for cancel.
 */
async function confirmDialog(opts: ConfirmOptions, overlay: OverlayHandle): Promise<boolean | null> {
  const { showConfirmDialog } = await dialogModule();
  if (!overlay.open) return null;
  try {
    await showConfirmDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      showCancelButton: opts.showCancel !== false,
      closeOnPopstate: false,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Hiding the loading indicator: the widget's own leave transition forces a layout of the whole
 * page at once, in the same task that draws what the answer brought (a page of rows). So it is
 * faded out on the compositor instead, and the widget is closed (its leave then costs nothing
 * that waits) once the fade has ended. A toast or indicator shown meanwhile cancels both.
 */
const FADE_MS = 150;
const LOADING_TOAST = 'van-toast--loading';

/**
 * Fades `el` out, then calls `done`. The returned function stops it and shows `el` again; the
 * element stays faded after `done` (the widget reuses it for the next toast, which stops the fade).
 */
function fadeOut(el: HTMLElement, done: () => void): () => void {
  if (typeof el.animate !== 'function') {
    done();
    return () => {};
  }
  const run = el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, fill: 'forwards' });
  let stopped = false;
  run.onfinish = () => {
    if (!stopped) done();
  };
  return () => {
    stopped = true;
    run.cancel();
  };
}

export function createUi(overlays: OverlayService): UiService {
  let loading: ToastWrapperInstance | null = null;
  // One dialog and one sheet at a time (the widgets are single): a new one replaces the open
  // one, which then gives no answer.
  let dialog: OverlayHandle | null = null;
  let sheet: OverlayHandle | null = null;
  // The sheet closed by its own cancel or a tap beside it. A choice closes it too, and is told
  // a moment later (the widget hides first), so the overlay goes once that moment is over.
  watch(
    () => sheetState.show,
    (shown) => {
      const closing = sheet;
      if (!shown && closing) setTimeout(() => closing.close());
    },
    { flush: 'sync' },
  );
  let cancelFade: (() => void) | null = null;
  const stopFade = () => {
    cancelFade?.();
    cancelFade = null;
  };
  return {
    toast(opts) {
      // Vant keeps one toast at a time, so this also closes an open loading indicator.
      loading = null;
      stopFade();
      showToast({
        message: opts.title,
        type: opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text',
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: false,
        overlay: false,
      });
    },
    showLoading(title) {
      stopFade();
      // No mask and no forbidden clicks: a lost answer never freezes the app.
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: false, overlay: false });
    },
    hideLoading() {
      if (!loading) return;
      loading = null;
      // A class lookup (the browser keeps it), not a selector walk over a long page.
      const found = document.getElementsByClassName(LOADING_TOAST);
      const el = found[found.length - 1] as HTMLElement | undefined;
      if (!el) {
        closeToast();
        return;
      }
      stopFade();
      cancelFade = fadeOut(el, () => closeToast());
    },
    confirm(opts, onResult) {
      dialog?.close();
      const overlay = overlays.open((why) => {
        if (dialog === overlay) void dialogModule().then((m) => m.closeDialog());
        // Back is the cancel; a page that is gone hears nothing.
        if (why === 'back') onResult(false);
      });
      dialog = overlay;
      void confirmDialog(opts, overlay).then((yes) => {
        if (yes === null || !overlay.open) return;
        overlay.close();
        onResult(yes);
      });
    },
    actionSheet(items, onChoose) {
      sheet?.close();
      const overlay = overlays.open(() => {
        if (sheet !== overlay) return;
        sheetState.choose = null;
        sheetState.show = false;
      });
      sheet = overlay;
      sheetState.actions = items.map((name) => ({ name }));
      sheetState.choose = (index) => {
        if (!overlay.open) return;
        overlay.close();
        onChoose(index);
      };
      sheetState.show = true;
    },
  };
}

// Toast, the non-blocking loading indicator, confirm dialog and action sheet on Vant.
// The action sheet is drawn by the shell from `sheetState`.
import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { ConfirmOptions, UiService } from '../types';

export const DEFAULT_TOAST_MS = 1500;

export interface SheetState {
  show: boolean;
  actions: { name: string }[];
  choose: ((index: number) => void) | null;
}

export const sheetState: SheetState = reactive({ show: false, actions: [], choose: null });

/** Opens Vant's confirm dialog; resolves true for confirm, false for cancel. */
async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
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

export function createUi(): UiService {
  let loading: ToastWrapperInstance | null = null;
  return {
    toast(opts) {
      // Vant keeps one toast at a time, so this also closes an open loading indicator.
      loading = null;
      showToast({
        message: opts.title,
        type: opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text',
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: false,
        overlay: false,
      });
    },
    showLoading(title) {
      // No mask and no forbidden clicks: a lost answer never freezes the app.
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: false, overlay: false });
    },
    hideLoading() {
      if (!loading) return;
      loading = null;
      closeToast();
    },
    confirm(opts, onResult) {
      void confirmDialog(opts).then(onResult);
    },
    actionSheet(items, onChoose) {
      sheetState.actions = items.map((name) => ({ name }));
      sheetState.choose = onChoose;
      sheetState.show = true;
    },
  };
}

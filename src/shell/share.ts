// The share control of a page that offers itself to share (its model has `onShare`): the
// system's share sheet where there is one, else the address is copied and a toast says so.
import type { InjectionKey } from 'vue';
import type { PageModel } from '../core/context';
import type { Platform } from '../platform/types';

export const COPIED_TOAST = '已复制，请粘贴';

/** Given by the page host: shares the page a view stands on, or null when the page offers nothing. */
export const SHARE_PAGE_KEY: InjectionKey<(() => void) | null> = Symbol('onvex-share-page');

export function canShare(model: PageModel): boolean {
  return typeof model.onShare === 'function';
}

/** Shares the page as its model describes it now. */
export function sharePage(model: PageModel, p: Platform): void {
  const item = model.onShare?.();
  if (!item) return;
  p.share.share({ title: String(item.title ?? ''), path: String(item.path ?? '') }, (result) => {
    if (result === 'copied') p.ui.toast({ title: COPIED_TOAST, icon: 'none', duration: 1000 });
  });
}

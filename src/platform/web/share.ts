// Sharing a page: the system's share sheet where the browser offers one, else the page's
// address is copied. The address is the client's own with the page's route in the hash, as a
// link or a reload opens it.
import type { ClipboardService, ShareService } from '../types';

/** The client's address of an in-app path ("/pages/x?y=1" → "https://host/app/#/pages/x?y=1"). */
export function appAddress(path: string, base: string): string {
  const route = String(path ?? '').replace(/^\/*/, '/');
  return base + '#' + route;
}

export function createShare(
  clipboard: ClipboardService,
  nav: Pick<Navigator, 'share'> = navigator,
  base: () => string = () => location.origin + location.pathname,
): ShareService {
  return {
    share(item, onDone) {
      const url = appAddress(item.path, base());
      const copy = () => clipboard.write(url, () => onDone?.('copied'));
      // Called in the tap itself: the browser opens its sheet only on a person's gesture.
      if (typeof nav.share !== 'function') {
        copy();
        return;
      }
      nav.share({ title: item.title, url }).then(
        () => onDone?.('shared'),
        (e: unknown) => {
          // Closed by the person: nothing more. Refused (no gesture, a type the sheet
          // cannot take): the address is copied instead.
          if ((e as { name?: unknown } | null)?.name === 'AbortError') onDone?.('cancelled');
          else copy();
        },
      );
    },
  };
}

// The overlays of the pages (previews, action sheets, dialogs, popups), newest last, each
// belonging to a page. The back key closes the newest overlay of the page in view before the
// page's own back key runs; an overlay drawn over everything goes when its page is covered or
// closed, one drawn inside its page goes when the page is closed. Whatever took it away, the
// overlay is told once and is never open again, so a choice from it cannot act afterwards.
import type { DismissReason, OverlayHandle, OverlayOptions, OverlayService } from '../platform/types';

interface Entry {
  owner: string;
  inPage: boolean;
  dismiss: (why: DismissReason) => void;
  handle: OverlayHandle;
}

export interface OverlayStack extends OverlayService {
  /** Opens an overlay of a given page (a page's own context opens its popups this way). */
  openFor(owner: string, dismiss: (why: DismissReason) => void, opts?: OverlayOptions): OverlayHandle;
  /** The back key: dismisses the newest overlay of the page in view; false when it has none. */
  back(): boolean;
  /** A page came to the top: the overlays over everything that belong to other pages go. */
  pageShown(owner: string): void;
  /** A page was closed: its overlays go. */
  pageClosed(owner: string): void;
  /** Overlays open, of one page or of all. */
  count(owner?: string): number;
}

/** An error in a dismiss handler must not keep the back key from working; it still reaches the console. */
function report(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}

export function createOverlayStack(): OverlayStack {
  const open: Entry[] = [];
  let shown = '';

  const take = (e: Entry, why: DismissReason | null) => {
    const i = open.indexOf(e);
    if (i < 0) return;
    open.splice(i, 1);
    if (!why) return;
    try {
      e.dismiss(why);
    } catch (err) {
      report(err);
    }
  };

  const add = (owner: string, dismiss: (why: DismissReason) => void, opts: OverlayOptions = {}): OverlayHandle => {
    const entry: Entry = {
      owner,
      inPage: opts.inPage === true,
      dismiss,
      handle: {
        get open() {
          return open.includes(entry);
        },
        close: () => take(entry, null),
      },
    };
    open.push(entry);
    return entry.handle;
  };

  const dismissWhere = (test: (e: Entry) => boolean) => {
    // Newest first, as the person would close them.
    for (const e of open.filter(test).reverse()) take(e, 'page');
  };

  return {
    open: (dismiss, opts) => add(shown, dismiss, opts),
    openFor: add,
    back() {
      for (let i = open.length - 1; i >= 0; i--) {
        const e = open[i]!;
        if (e.owner !== shown) continue;
        take(e, 'back');
        return true;
      }
      return false;
    },
    pageShown(owner) {
      shown = owner;
      dismissWhere((e) => !e.inPage && e.owner !== owner);
    },
    pageClosed(owner) {
      dismissWhere((e) => e.owner === owner);
    },
    count: (owner) => (owner === undefined ? open.length : open.filter((e) => e.owner === owner).length),
  };
}

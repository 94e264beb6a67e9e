// Keeps the browser's URL and history in step with the page stack: the hash shows the top
// page ("#/pages/x/y?a=1") and the browser's back button is the back key.
//
// History holds two entries of ours: a guard below and the top page. Going back lands on the
// guard; the stack then handles the back key (the top overlay of the page first, then the page)
// and the top entry is pushed again. So every back step, whether the phone's back key, the
// browser's button or an edge swipe, reaches the client once, and an overlay closed by its own
// controls leaves no entry behind to unwind.
import type { PageStack } from './stack';

const GUARD = 'onvex-guard';
const TOP = 'onvex-top';
const HOME_HASH = '#/pages/index/index';

const stateKind = (s: unknown): string | undefined =>
  s !== null && typeof s === 'object' ? (s as { onvex?: string }).onvex : undefined;

/** The in-app URL of a location hash ("#/pages/x?y" → "/pages/x?y"), or "" for none. */
export function hashRoute(hash: string): string {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : '';
}

export interface HistorySync {
  /** The route the address asked for when the client started ("" for the entry page). */
  readonly initialRoute: string;
  bind(stack: PageStack): void;
  /** For the stack's onTopChange. */
  topChanged(): void;
  /** For the stack's onLeave: the back key on a tab page goes back out of the client. */
  leave(): void;
}

export function createHistorySync(win: Window = window): HistorySync {
  const h = win.history;
  let stack: PageStack | null = null;
  const initialRoute = hashRoute(win.location.hash);
  // After a reload the browser still holds our two entries and we are on the top one.
  let armed = stateKind(h.state) === TOP;
  if (!armed) {
    const here = win.location.hash || HOME_HASH;
    h.replaceState({ onvex: GUARD }, '', HOME_HASH);
    h.pushState({ onvex: TOP }, '', here);
    armed = true;
  }

  const showTop = () => {
    const top = stack?.top();
    const hash = top ? '#/' + top.url : HOME_HASH;
    if (armed) {
      h.replaceState({ onvex: TOP }, '', hash);
    } else {
      h.pushState({ onvex: TOP }, '', hash);
      armed = true;
    }
  };

  win.addEventListener('popstate', (e) => {
    if (!stack) return;
    const kind = stateKind(e.state);
    if (kind === GUARD) {
      armed = false;
      void stack.backKey().then((handled) => {
        if (handled) showTop();
      });
    } else if (kind === TOP) {
      // Forward again, or back from a hash typed by hand: the URL shows the real top.
      armed = true;
      showTop();
    } else {
      // A hash typed or linked by hand: fold history back to our two entries, open that page.
      const route = hashRoute(win.location.hash);
      h.back();
      if (route) void stack.navigateTo(route);
    }
  });

  return {
    initialRoute,
    bind(s) {
      stack = s;
    },
    topChanged: showTop,
    leave() {
      armed = false;
      h.back();
    },
  };
}

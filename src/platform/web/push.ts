// Push messages in the browser: the notification permission and the subscription of the app's
// service worker registration (its PushManager), and the tap on a notification, which the worker
// hands to the open app as an in-app route.
import type { PushObstacle, PushService } from '../types';

/** Messages from the service worker (public/push-sw.js): open this in-app route; which route is shown? */
export const OPEN_ROUTE_MESSAGE = 'onvex:open-route';
export const SHOWN_ROUTE_MESSAGE = 'onvex:shown-route';

/** An in-app route of a notification ("/pages/..."), nothing else. */
export function isAppRoute(route: unknown): route is string {
  return typeof route === 'string' && /^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(route);
}

function isIos(): boolean {
  const n = navigator;
  return /iPad|iPhone|iPod/.test(n.userAgent) || (/Macintosh/.test(n.userAgent) && n.maxTouchPoints > 1);
}

function installed(): boolean {
  return (
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true
  );
}

export function createPush(): PushService {
  // A tap on a notification while the app is open: the route opens as a link to it would
  // (the history keeper opens a hash put there by hand). Before it shows one, the worker asks
  // which page is in front (the address shows it), so a conversation being read shows none.
  if ('serviceWorker' in navigator)
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const m = e.data as { type?: unknown; route?: unknown } | null;
      if (m?.type === OPEN_ROUTE_MESSAGE && isAppRoute(m.route)) window.location.hash = '#' + m.route;
      if (m?.type === SHOWN_ROUTE_MESSAGE) {
        const route = window.location.hash.replace(/^#/, '');
        e.ports[0]?.postMessage(document.visibilityState === 'visible' && isAppRoute(route) ? route : '');
      }
    });

  const obstacle = (): PushObstacle | null => {
    if (!window.isSecureContext) return 'insecure';
    if (isIos() && !installed()) return 'ios-browser';
    if (!('serviceWorker' in navigator)) return 'no-worker';
    if (!('PushManager' in window) || typeof Notification === 'undefined') return 'no-push';
    if (Notification.permission === 'denied') return 'denied';
    return null;
  };
  const usable = () => {
    const o = obstacle();
    return o === null || o === 'denied';
  };
  // Subscribing is loaded when first asked for: the first view carries none of it.
  const subscriptions = () => import('./pushSubscription');
  return {
    obstacle,
    current(done) {
      if (!usable()) return void Promise.resolve().then(() => done(null));
      subscriptions()
        .then((m) => m.current())
        .then(done, () => done(null));
    },
    subscribe(serverKey, done, fail) {
      const o = obstacle();
      if (o) return fail(o);
      subscriptions()
        .then((m) => m.subscribe(serverKey))
        .then((r) => (typeof r === 'string' ? fail(r) : done(r)))
        .catch(() => fail('failed'));
    },
    unsubscribe(done) {
      if (!usable()) return void Promise.resolve().then(() => done?.());
      subscriptions()
        .then((m) => m.unsubscribe())
        .catch(() => {})
        .finally(() => done?.());
    },
  };
}

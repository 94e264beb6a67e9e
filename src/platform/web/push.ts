// Push messages in the browser: the notification permission and the subscription of the app's
// service worker registration (its PushManager), and the tap on a notification, which the worker
// hands to the open app as an in-app route.
import type { PushObstacle, PushService, PushSubscriptionData } from '../types';

/** Messages from the service worker (public/push-sw.js): open this in-app route; which route is shown? */
export const OPEN_ROUTE_MESSAGE = 'onvex:open-route';
export const SHOWN_ROUTE_MESSAGE = 'onvex:shown-route';
/** How long to wait for the service worker to be active before giving up. */
const READY_WAIT_MS = 10_000;

/** An in-app route of a notification ("/pages/..."), nothing else. */
export function isAppRoute(route: unknown): route is string {
  return typeof route === 'string' && /^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(route);
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function data(sub: PushSubscription): PushSubscriptionData | null {
  const j = sub.toJSON();
  if (!j.endpoint || !j.keys?.p256dh || !j.keys.auth) return null;
  return { endpoint: j.endpoint, keys: { p256dh: j.keys.p256dh, auth: j.keys.auth } };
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

/** The worker's registration once it is active, or null after a while without one. */
function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => window.setTimeout(() => resolve(null), READY_WAIT_MS)),
  ]);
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
  const currentSub = async (): Promise<PushSubscription | null> => {
    if (!usable()) return null;
    const reg = await navigator.serviceWorker.getRegistration();
    return (await reg?.pushManager.getSubscription()) ?? null;
  };

  return {
    obstacle,
    current(done) {
      currentSub().then(
        (s) => done(s ? data(s) : null),
        () => done(null),
      );
    },
    subscribe(serverKey, done, fail) {
      const o = obstacle();
      if (o) return fail(o);
      void (async () => {
        const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
        if (permission !== 'granted') return fail(permission === 'denied' ? 'denied' : 'dismissed');
        const reg = await activeRegistration();
        if (!reg) return fail('no-worker');
        const key = keyBytes(serverKey);
        const old = await reg.pushManager.getSubscription();
        // A subscription made with another server key cannot carry this server's messages.
        if (old && !sameBytes(old.options.applicationServerKey, key)) await old.unsubscribe();
        const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        const d = data(sub);
        if (d) done(d);
        else fail('failed');
      })().catch(() => fail('failed'));
    },
    unsubscribe(done) {
      currentSub()
        .then((s) => s?.unsubscribe())
        .catch(() => {})
        .finally(() => done?.());
    },
  };
}

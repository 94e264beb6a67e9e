// Push subscriptions of the app's service worker registration (its PushManager): loaded the
// first time the switch asks, so the first view carries none of it.
import type { PushObstacle, PushSubscriptionData } from '../types';

/** How long to wait for the service worker to be active before giving up. */
const READY_WAIT_MS = 10_000;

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

/** The worker's registration once it is active, or null after a while without one. */
function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => window.setTimeout(() => resolve(null), READY_WAIT_MS)),
  ]);
}

async function currentSub(): Promise<PushSubscription | null> {
  const reg = await navigator.serviceWorker.getRegistration();
  return (await reg?.pushManager.getSubscription()) ?? null;
}

/** This device's subscription, or null. */
export async function current(): Promise<PushSubscriptionData | null> {
  const s = await currentSub();
  return s ? data(s) : null;
}

/** Asks for the permission where it is not given yet, then subscribes; a text says what failed. */
export async function subscribe(
  serverKey: string,
): Promise<PushSubscriptionData | PushObstacle | 'dismissed' | 'failed'> {
  const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'dismissed';
  const reg = await activeRegistration();
  if (!reg) return 'no-worker';
  const key = keyBytes(serverKey);
  const old = await reg.pushManager.getSubscription();
  // A subscription made with another server key cannot carry this server's messages.
  if (old && !sameBytes(old.options.applicationServerKey, key)) await old.unsubscribe();
  const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return data(sub) ?? 'failed';
}

/** Ends this device's subscription, if any. */
export async function unsubscribe(): Promise<void> {
  await (await currentSub())?.unsubscribe();
}

// Whether the server offers push messages: the optional field `p` of the bootstrap record, read
// once at start-up. Kept apart from the switch (push.ts), which only the mine tab loads.
import { pathValue } from './storeKeys';

/** The server's offer: its VAPID public key and the path of the subscription calls. */
export interface PushOffer {
  key: string;
  path: string;
}

/** The offer of a bootstrap record's `p`, or null when it has none that can be used. */
export function readPushOffer(record: unknown): PushOffer | null {
  const key = pathValue(record, 'p.key');
  const path = pathValue(record, 'p.path');
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{80,100}$/.test(key)) return null;
  // The subscription calls carry the user's token: only to a path of the API origin.
  if (typeof path !== 'string' || !/^\/api\/v2\/[A-Za-z0-9_/-]+$/.test(path)) return null;
  return { key, path };
}

// Fixed for the run once the bootstrap record has been read, like the base addresses.
let offer: PushOffer | null = null;

export function setPushOffer(o: PushOffer | null): void {
  offer = o;
}

export function pushOffer(): PushOffer | null {
  return offer;
}

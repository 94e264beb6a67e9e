// Web Push from the server: its VAPID keys, the check of a push service's address, and a small
// queue that delivers encrypted messages (RFC 8291, aes128gcm, signed per RFC 8292) without ever
// holding up an API answer. The library encrypts and signs; the request itself is made here, so
// that the address is checked on the very connection that is opened (no second DNS answer).
import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush, { type PushSubscription, type VapidDetails } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const DEFAULT_SUBJECT = 'mailto:admin@localhost';
export const KEYS_FILE = 'vapid.json';

/**
 * The server's VAPID keys: VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (both or neither) and VAPID_SUBJECT
 * from the settings, else a pair made once and kept in the data folder (readable by its owner only).
 * Several processes may start together: the file appears whole (linked from a finished temporary
 * file) and the first one wins; the others read it.
 */
export function vapidKeys(dataDir: string, env: Record<string, string | undefined>): VapidKeys {
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT;
  const pub = env.VAPID_PUBLIC_KEY?.trim();
  const priv = env.VAPID_PRIVATE_KEY?.trim();
  let keys: { publicKey: string; privateKey: string };
  if (pub || priv) {
    if (!pub || !priv) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither.');
    keys = { publicKey: pub, privateKey: priv };
  } else {
    const file = path.join(dataDir, KEYS_FILE);
    if (!existsSync(file)) {
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
      try {
        linkSync(tmp, file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      } finally {
        unlinkSync(tmp);
      }
    }
    keys = JSON.parse(readFileSync(file, 'utf8'));
  }
  try {
    // Checks the three values as the library will use them (the message names no key).
    webpush.getVapidHeaders('https://push.invalid', subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  } catch (err) {
    throw new Error(`The push keys or VAPID_SUBJECT cannot be used: ${(err as Error).message.split('.')[0]}.`);
  }
  return { ...keys, subject };
}

// ---- addresses ----

const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const family = (ip: string) => (isIP(ip) === 6 ? 'ipv6' : 'ipv4');

/** Loopback, private, link-local, shared, reserved or documentation address (IPv4-mapped ones too). */
export function isInternalAddress(ip: string): boolean {
  return INTERNAL.check(ip, family(ip));
}

export function isLoopbackAddress(ip: string): boolean {
  return LOOPBACK.check(ip, family(ip));
}

export type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true, verbatim: true }, (err, list: LookupAddress[]) =>
      err ? reject(err) : resolve(list.map((a) => a.address)),
    ),
  );

/** Why a push service's address is refused, or null when it may be used. */
export function endpointRefusal(endpoint: string, allowLocal: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  if (url.username || url.password) return '推送地址无效';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && allowLocal && (host === 'localhost' || (isIP(host) && isLoopbackAddress(host))))
    return null;
  return '推送地址必须使用 https';
}

/** Why an address the host resolved to is refused, or null. */
function addressRefusal(ip: string, protocol: string, allowLocal: boolean): string | null {
  if (allowLocal) return protocol === 'http:' && !isLoopbackAddress(ip) ? '推送地址必须使用 https' : null;
  return isInternalAddress(ip) ? '推送地址不能指向内部网络' : null;
}

/**
 * Resolves the endpoint's host and checks every address it has. Gives the addresses (to connect
 * to exactly these), or throws the refusal as an Error.
 */
export async function checkedAddresses(endpoint: string, allowLocal: boolean, resolve = systemResolve) {
  const refusal = endpointRefusal(endpoint, allowLocal);
  if (refusal) throw new Error(refusal);
  const url = new URL(endpoint);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let list: string[];
  if (isIP(host)) list = [host];
  else {
    try {
      list = await resolve(host);
    } catch {
      throw new Error('推送地址无法解析');
    }
  }
  if (list.length === 0) throw new Error('推送地址无法解析');
  for (const ip of list) {
    const r = addressRefusal(ip, url.protocol, allowLocal);
    if (r) throw new Error(r);
  }
  return list;
}

// ---- delivery ----

export interface Delivery {
  subscription: PushSubscription;
  /** JSON text of the message the worker shows (no token in it). */
  payload: string;
}

export type Transport = (d: Delivery, vapid: VapidDetails, allowLocal: boolean) => Promise<number>;

const TIMEOUT_MS = 15_000;

/** Encrypts and sends one message; gives the push service's status, or throws on a lost connection. */
export const sendPush: Transport = async (d, vapid, allowLocal) => {
  const addresses = await checkedAddresses(d.subscription.endpoint, allowLocal);
  const details = webpush.generateRequestDetails(d.subscription, d.payload, {
    vapidDetails: vapid,
    TTL: 24 * 3600,
    contentEncoding: 'aes128gcm',
    urgency: 'high',
  });
  const url = new URL(details.endpoint);
  const mod = url.protocol === 'https:' ? https : http;
  // Connect only to the addresses just checked.
  const pinned = (_host: string, opts: { all?: boolean }, cb: (...a: unknown[]) => void) => {
    if (opts?.all)
      cb(
        null,
        addresses.map((a) => ({ address: a, family: isIP(a) })),
      );
    else cb(null, addresses[0], isIP(addresses[0]!));
  };
  return new Promise<number>((resolve, reject) => {
    const req = mod.request(
      url,
      {
        method: details.method,
        headers: details.headers as http.OutgoingHttpHeaders,
        lookup: pinned as unknown as typeof dnsLookup,
        timeout: TIMEOUT_MS,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
};

export interface QueueOptions {
  vapid: VapidDetails;
  allowLocal: boolean;
  /** Pause before each further attempt, in ms; their count is the number of retries. */
  retryDelays?: number[];
  /** Deliveries under way at once. */
  parallel?: number;
  transport?: Transport;
  /** The push service says the subscription is gone (404 or 410). */
  onGone(endpoint: string): void;
  logError(msg: string): void;
}

export const RETRY_DELAYS_MS = [2_000, 10_000, 60_000];

/** The host of an endpoint, for logs: the rest of the address is the subscription's secret. */
const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
};

/**
 * Deliveries waiting and under way, in this process. A delivery that fails (a lost connection,
 * any status but 2xx, 404 and 410) is tried again after each pause of `retryDelays`, then dropped
 * with one line in the log.
 */
export class PushQueue {
  private waiting: { d: Delivery; attempt: number }[] = [];
  private running = 0;
  private timers = new Set<NodeJS.Timeout>();
  private closed = false;
  private readonly delays: number[];
  private readonly parallel: number;
  private readonly transport: Transport;

  constructor(private readonly o: QueueOptions) {
    this.delays = o.retryDelays ?? RETRY_DELAYS_MS;
    this.parallel = o.parallel ?? 4;
    this.transport = o.transport ?? sendPush;
  }

  add(d: Delivery): void {
    if (this.closed) return;
    this.waiting.push({ d, attempt: 0 });
    this.pump();
  }

  /** Nothing waiting or under way (tests). */
  idle(): boolean {
    return this.running === 0 && this.waiting.length === 0 && this.timers.size === 0;
  }

  close(): void {
    this.closed = true;
    this.waiting = [];
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private pump(): void {
    while (!this.closed && this.running < this.parallel && this.waiting.length) {
      const job = this.waiting.shift()!;
      this.running++;
      void this.run(job).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async run(job: { d: Delivery; attempt: number }): Promise<void> {
    const endpoint = job.d.subscription.endpoint;
    let why: string;
    try {
      const status = await this.transport(job.d, this.o.vapid, this.o.allowLocal);
      if (status >= 200 && status < 300) return;
      if (status === 404 || status === 410) {
        this.o.onGone(endpoint);
        return;
      }
      why = `status ${status}`;
    } catch (err) {
      why = (err as Error).message;
    }
    if (this.closed) return;
    const delay = this.delays[job.attempt];
    if (delay === undefined) {
      this.o.logError(`push to ${hostOf(endpoint)} failed ${job.attempt + 1} times (${why}); dropped`);
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.closed) return;
      this.waiting.push({ d: job.d, attempt: job.attempt + 1 });
      this.pump();
    }, delay);
    t.unref();
    this.timers.add(t);
  }
}

// ---- the call that follows a write ----

const kicks = new WeakMap<object, () => void>();

/** Makes `after(core)` call `kick` (the push service of that server). */
export function onWrites(core: object, kick: () => void): void {
  kicks.set(core, kick);
}

/**
 * Called by a route right after it has written a message, a comment or a post: the pushes for
 * what was written go out soon after, while the answer goes out now. No-op without push.
 */
export function pushAfterWrite(core: object): void {
  kicks.get(core)?.();
}

// Push messages for new private messages, replies and mentions: the subscriptions of each user's
// devices, the two calls that add and remove one, and the pushes that follow a write.
//
// Which events are new is read from the database: every message and notification after the last
// one taken for pushing. The taking is one transaction that moves that mark, so of several server
// processes sharing the database exactly one takes each event, whichever process wrote it.
import type { FastifyInstance } from 'fastify';
import { badParam, str, type Params } from '../lib/api';
import { hashToken, type Core, type Row } from '../core';
import { needUser } from '../auth';
import { plain } from '../lib/text';
import {
  PushQueue,
  checkedAddresses,
  onWrites,
  vapidKeys,
  type Delivery,
  type QueueOptions,
  type Transport,
} from '../lib/push';
import { preview } from './messages';
import type { Api } from './kit';

/** What the bootstrap record says to a client that may subscribe. */
export interface PushOffer {
  /** The server's VAPID public key (base64url). */
  key: string;
  /** Path under the API origin of the subscription calls. */
  path: string;
}

export const SUBSCRIPTION_PATH = '/api/v2/push/subscription';
/** Devices kept per user; a new one beyond replaces the oldest. */
export const MAX_DEVICES = 10;
const EXCERPT = 80;
const BATCH = 500;

export interface PushOptions {
  /** Push services on this machine and plain http to loopback (tests): PUSH_ALLOW_LOCAL=1. */
  allowLocal?: boolean;
  retryDelays?: number[];
  transport?: Transport;
}

export interface PushService {
  offer: PushOffer;
  allowLocal: boolean;
  queue: PushQueue;
  /** Takes the events written since the last call and queues their pushes. */
  take(): void;
  close(): void;
}

const schema = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  session_hash TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions(uid, created_at);
`;

const MARKS = { messages: 'push.messages', notifications: 'push.notifications' } as const;

/** One line of text, at most `max` characters. */
function excerpt(text: string, max = EXCERPT): string {
  const t = text.replace(/\s+/g, ' ').trim();
  const chars = [...t];
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : t;
}

const nickname = (core: Core, uid: number) =>
  String(core.one('SELECT nickname FROM users WHERE uid = ?', uid)?.nickname ?? '');

/** The message a device shows for a new private message. */
function messagePayload(core: Core, m: Row) {
  return {
    kind: 'message',
    title: `${nickname(core, m.sender_uid)} 发来私信`,
    body: excerpt(preview(core, m)),
    route: `/pages/XiaoXi/XiaoXi_DuiHua?id=${m.conversation_id}&uid=${m.sender_uid}`,
    tag: `conversation-${m.conversation_id}`,
  };
}

/** The message a device shows for a reply (type 8) or a mention (type 7). */
function notificationPayload(core: Core, n: Row) {
  const reply = n.type === 8;
  return {
    kind: reply ? 'reply' : 'mention',
    title: `${nickname(core, n.action_uid)} ${reply ? '回复了你' : '提到了你'}`,
    body: excerpt(plain(String(n.content).split('\u0001ORIGIN\u0001').join(''))),
    route:
      n.action_object === 4
        ? `/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${n.action_id}`
        : `/pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=${n.action_id}`,
  };
}

/** The devices of `uid` whose session is still open: a device logged out elsewhere gets nothing. */
function devices(core: Core, uid: number): Row[] {
  return core.all(
    `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
     JOIN sessions se ON se.token_hash = s.session_hash AND se.kind = 'user' AND se.uid = s.uid
     WHERE s.uid = ? AND se.expires_at > ?`,
    uid,
    core.now(),
  );
}

function mark(core: Core, key: string): number {
  return Number(core.one('SELECT value FROM meta WHERE key = ?', key)?.value ?? 0);
}

/** Takes the events after the marks (a batch at most) and gives their deliveries; moves the marks. */
function takeEvents(core: Core): { deliveries: Delivery[]; more: boolean } {
  return core.tx(() => {
    const messages = core.all(
      'SELECT * FROM messages WHERE id > ? ORDER BY id LIMIT ?',
      mark(core, MARKS.messages),
      BATCH,
    );
    const notes = core.all(
      'SELECT * FROM notifications WHERE id > ? ORDER BY id LIMIT ?',
      mark(core, MARKS.notifications),
      BATCH,
    );
    const deliveries: Delivery[] = [];
    const add = (uid: number, author: number, payload: object) => {
      if (uid === author) return;
      const text = JSON.stringify(payload);
      for (const d of devices(core, uid))
        deliveries.push({
          subscription: { endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } },
          payload: text,
        });
    };
    for (const m of messages) add(m.receiver_uid, m.sender_uid, messagePayload(core, m));
    for (const n of notes) if (n.type === 7 || n.type === 8) add(n.uid, n.action_uid, notificationPayload(core, n));
    const set = 'UPDATE meta SET value = ? WHERE key = ?';
    if (messages.length) core.run(set, String(messages[messages.length - 1]!.id), MARKS.messages);
    if (notes.length) core.run(set, String(notes[notes.length - 1]!.id), MARKS.notifications);
    return { deliveries, more: messages.length === BATCH || notes.length === BATCH };
  });
}

/**
 * The push service of a server: keys, schema, the queue, and the call that routes make after a
 * write (see pushAfterWrite). Events written before it started are never pushed.
 */
export function createPush(
  core: Core,
  o: PushOptions & { dataDir: string; env: Record<string, string | undefined>; logError(msg: string): void },
): PushService {
  const keys = vapidKeys(o.dataDir, o.env);
  const allowLocal = o.allowLocal ?? o.env.PUSH_ALLOW_LOCAL === '1';
  core.db.exec(schema);
  core.tx(() => {
    core.run(
      'INSERT OR IGNORE INTO meta (key, value) VALUES (?, (SELECT COALESCE(MAX(id), 0) FROM messages))',
      MARKS.messages,
    );
    core.run(
      'INSERT OR IGNORE INTO meta (key, value) VALUES (?, (SELECT COALESCE(MAX(id), 0) FROM notifications))',
      MARKS.notifications,
    );
    core.run('DELETE FROM push_subscriptions WHERE session_hash NOT IN (SELECT token_hash FROM sessions)');
  });
  const queueOptions: QueueOptions = {
    vapid: keys,
    allowLocal,
    retryDelays: o.retryDelays,
    transport: o.transport,
    onGone: (endpoint) => core.run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint),
    logError: o.logError,
  };
  const queue = new PushQueue(queueOptions);
  let pending = false;
  let closed = false;
  const take = () => {
    if (pending || closed) return;
    pending = true;
    // After the answer of the request that wrote: the write has been committed by then.
    setImmediate(() => {
      pending = false;
      if (closed) return;
      try {
        const { deliveries, more } = takeEvents(core);
        for (const d of deliveries) queue.add(d);
        if (more) take();
      } catch (err) {
        o.logError(`error: taking events for push: ${(err as Error).message}`);
      }
    });
  };
  onWrites(core, take);
  return {
    offer: { key: keys.publicKey, path: SUBSCRIPTION_PATH },
    allowLocal,
    queue,
    take,
    close() {
      closed = true;
      queue.close();
    },
  };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A base64url key of `bytes` bytes (a P-256 public key begins with 4), or a refusal. */
function keyParam(keys: Params, name: string, bytes: number): string {
  const v = str(keys, name, { required: `缺少参数 keys.${name}`, max: 200 }) as string;
  const raw = B64URL.test(v) ? Buffer.from(v, 'base64url') : Buffer.alloc(0);
  if (raw.length !== bytes || (bytes === 65 && raw[0] !== 4)) throw badParam(`参数 keys.${name} 无效`);
  return v;
}

export function registerPush(app: FastifyInstance, api: Api, core: Core, push: PushService) {
  app.addHook('onClose', async () => push.close());

  // Stores this device's subscription for the logged-in user (an address another user had on
  // this device passes to this one), bound to the user's session: once it ends, nothing is sent.
  api('POST', '/push/subscription', async ({ p, v, req }) => {
    const uid = needUser(v);
    const endpoint = str(p, 'endpoint', { required: '缺少参数 endpoint', max: 2048 }) as string;
    const keys = p.keys;
    if (keys === null || typeof keys !== 'object' || Array.isArray(keys)) throw badParam('缺少参数 keys');
    const p256dh = keyParam(keys as Params, 'p256dh', 65);
    const auth = keyParam(keys as Params, 'auth', 16);
    try {
      await checkedAddresses(endpoint, push.allowLocal);
    } catch (err) {
      throw badParam((err as Error).message);
    }
    const session = hashToken(String(req.headers['x-kelvra-uid-token'] ?? ''));
    core.tx(() => {
      core.run(
        `INSERT INTO push_subscriptions (endpoint, uid, session_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, session_hash = excluded.session_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        endpoint,
        uid,
        session,
        p256dh,
        auth,
        core.now(),
      );
      core.run(
        'DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN (SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
        uid,
        uid,
        MAX_DEVICES,
      );
    });
    return null;
  });

  // Removes one of the user's own subscriptions (unknown ones too: the answer is the same).
  api('DELETE', '/push/subscription', ({ p, v }) => {
    const uid = needUser(v);
    const endpoint = str(p, 'endpoint', { required: '缺少参数 endpoint', max: 2048 }) as string;
    core.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?', endpoint, uid);
    return null;
  });
}

/*
 * Follows a push subscription through its whole life: reading the server's offer, showing and
 * turning the switch, repairing a stale subscription and leaving. Three places must agree, and the
 * cases compare them: the fake device's subscription, the requests sent to the server and the
 * marker in the store under PUSH_KEY. Device and server answer asynchronously, so most cases act,
 * flush and then look. The offer is module state shared by all contexts, and is therefore set
 * before each case and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../test/testContext';
import {
  createPushSwitch,
  leavePush,
  LEAVE_WAIT_MS,
  PUSH_DISMISSED_TOAST,
  PUSH_KEY,
  PUSH_OBSTACLE_TEXT,
  PUSH_ON_TOAST,
  pushOffer,
  readPushOffer,
  setPushOffer,
} from './push';
import type { PushObstacle } from '../platform/types';
import { md5 } from './md5';

/**
 * The marker holds a digest of the user token, not the token itself. This is the digest for the
 * token of the default logged-in store.
 */
const SESSION = md5('user-token-1', 32);

/**
 * 87 characters starting with "B", a form that the offer reader accepts, while 'short' below is
 * refused.
 */
const KEY = 'B' + 'x'.repeat(86);
const OFFER = { key: KEY, path: '/api/v2/push/subscription' };

beforeEach(() => {
  vi.useFakeTimers();
  setPushOffer(OFFER);
});
afterEach(() => {
  vi.useRealTimers();
  setPushOffer(null);
});

/**
 * Moves the clock by nothing, but runs timers that are due and lets pending promise callbacks
 * finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function open(store: Record<string, unknown> = loggedInStore()) {
  const { ctx, fake } = createTestContext({ store });
  const sw = createPushSwitch(ctx);
  return { ctx, fake, sw };
}

describe('the offer in the bootstrap record', () => {
  // The path is later joined to the API's base address, so full addresses, ones starting with "//"
  // and ones with ".." are refused. An incomplete or malformed offer gives null, exactly like no
  // offer at all.
  it.each([
    [{ u: 'x', p: { key: KEY, path: '/api/v2/push/subscription' } }, OFFER],
    [{ u: 'x' }, null],
    [{ p: { key: KEY } }, null],
    [{ p: { key: 'short', path: '/api/v2/push/subscription' } }, null],
    [{ p: { key: KEY, path: 'https://elsewhere.example/api/v2/push' } }, null],
    [{ p: { key: KEY, path: '//elsewhere.example/api/v2/push' } }, null],
    [{ p: { key: KEY, path: '/api/v2/../../steal' } }, null],
    [{ p: 'yes' }, null],
    ['not a record', null],
  ])('%j → %j', (record, want) => {
    expect(readPushOffer(record)).toEqual(want);
  });
});

describe('the switch', () => {
  it('is not shown, and touches neither the device nor the server, where push is not offered or nobody is logged in', async () => {
    // Each row lacks one precondition: the first the offer, the second the login.
    for (const [offer, store] of [
      [null, loggedInStore()],
      [OFFER, {}],
    ] as const) {
      setPushOffer(offer);
      const o = open(store);
      const current = vi.spyOn(o.fake.push, 'current');
      o.sw.refresh();
      // The handler checks the preconditions itself, so a call does nothing even though the row is
      // hidden.
      o.sw.DianJi_TuiSong(true);
      await flush();
      expect(o.sw.state.TuiSong_XianShi).toBe(false);
      expect(current).not.toHaveBeenCalled();
      expect(o.fake.push.prompts).toBe(0);
      expect(o.fake.http.sent).toEqual([]);
    }
  });

  it('asks for the permission only when turned on, then stores the subscription for the signed-in user', async () => {
    const o = open();
    o.sw.refresh();
    await flush();
    expect(o.sw.state).toMatchObject({ TuiSong_XianShi: true, TuiSong_KaiQi: false, TuiSong_ShuoMing: '' });
    // Refreshing only reads the device's state; the permission prompt belongs to subscribing,
    // which needs the switch to be turned.
    expect(o.fake.push.prompts).toBe(0);
    o.fake.http.on('POST', '/api/v2/push/subscription', ok(null));
    o.sw.DianJi_TuiSong(true);
    // Set before the device answers, so that a second tap during the change is ignored.
    expect(o.sw.state.TuiSong_ChuLiZhong).toBe(true);
    await flush();
    expect(o.fake.push.prompts).toBe(1);
    expect(o.fake.push.keys).toEqual([KEY]);
    const sent = o.fake.http.to('/api/v2/push/subscription');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('http://api.test/api/v2/push/subscription');
    expect(sent[0]!.data).toEqual({ endpoint: o.fake.push.sub!.endpoint, keys: o.fake.push.sub!.keys });
    expect(sent[0]!.header).toMatchObject({ 'X-Kelvra-Uid': 1001, 'X-Kelvra-Uid-Token': 'user-token-1' });
    expect(o.sw.state).toMatchObject({ TuiSong_KaiQi: true, TuiSong_ChuLiZhong: false });
    // Written only once the server has answered with code 0. The uid is kept as a string here,
    // although the header above carries the number 1001.
    expect(o.fake.store.getSync(PUSH_KEY)).toEqual({
      uid: '1001',
      endpoint: o.fake.push.sub!.endpoint,
      session: SESSION,
    });
    expect(o.fake.ui.lastToast()).toBe(PUSH_ON_TOAST);

    // Shown again: still on, nothing asked again.
    o.sw.refresh();
    // The address and the session digest both match the marker, so this refresh has nothing to
    // repair and sends nothing.
    await flush();
    expect(o.sw.state.TuiSong_KaiQi).toBe(true);
    expect(o.fake.http.to('/api/v2/push/subscription')).toHaveLength(1);
  });

  it('stays off and ends the device subscription when the server refuses it or does not answer', async () => {
    // A refusal carries its own message, which is shown as it is; a request that fails has none
    // and gets the general network text.
    for (const answer of [refused('推送地址必须使用 https', 32001), 'fail' as const]) {
      const o = open();
      o.sw.refresh();
      o.fake.http.on('POST', '/api/v2/push/subscription', () => answer);
      o.sw.DianJi_TuiSong(true);
      await flush();
      expect(o.sw.state).toMatchObject({ TuiSong_KaiQi: false, TuiSong_ChuLiZhong: false });
      // The device had already subscribed when the server said no. It is undone, or the device
      // would keep a subscription that the server does not hold.
      expect(o.fake.push.sub).toBeNull();
      expect(o.fake.store.getSync(PUSH_KEY)).toBe('');
      expect(o.fake.ui.lastToast()).toBe(answer === 'fail' ? '网络异常，请稍后重试' : '推送地址必须使用 https');
    }
  });

  it('says in one line why when the person refuses the permission, and toasts when they just close the prompt', async () => {
    const o = open();
    o.sw.refresh();
    // The prompt is closed without a choice. That is no lasting obstacle, so a toast is enough and
    // the line under the switch stays empty.
    o.fake.push.answer = 'default';
    o.sw.DianJi_TuiSong(true);
    await flush();
    expect(o.fake.ui.lastToast()).toBe(PUSH_DISMISSED_TOAST);
    expect(o.sw.state.TuiSong_ShuoMing).toBe('');
    // Back to undecided, so that the second attempt can end in a real refusal.
    o.fake.push.permission = 'default';
    o.fake.push.answer = 'denied';
    o.sw.DianJi_TuiSong(true);
    await flush();
    expect(o.sw.state).toMatchObject({ TuiSong_KaiQi: false, TuiSong_ShuoMing: PUSH_OBSTACLE_TEXT.denied });
    expect(o.fake.http.sent).toEqual([]);
  });

  it.each(['insecure', 'ios-browser', 'no-worker', 'no-push', 'denied'] as PushObstacle[])(
    'where the device cannot (%s) it says why and does nothing when tapped',
    async (obstacle) => {
      const o = open();
      o.fake.push.blocked = obstacle;
      o.sw.refresh();
      await flush();
      expect(o.sw.state.TuiSong_ShuoMing).toBe(PUSH_OBSTACLE_TEXT[obstacle]);
      // The tap is dropped because a reason is on show and the device still reports an obstacle.
      // Both are needed: once the obstacle has gone, a tap goes through even if the old line is
      // still there.
      o.sw.DianJi_TuiSong(true);
      await flush();
      expect(o.fake.push.prompts).toBe(0);
      expect(o.fake.http.sent).toEqual([]);
      expect(o.sw.state.TuiSong_KaiQi).toBe(false);
    },
  );

  it('turned off, removes the subscription on both ends', async () => {
    const o = open();
    o.fake.http.on('POST', '/api/v2/push/subscription', ok(null));
    o.fake.http.on('DELETE', '/api/v2/push/subscription', ok(null));
    o.sw.refresh();
    o.sw.DianJi_TuiSong(true);
    await flush();
    // Kept now, because the device's subscription is null after turning off and the request must
    // still name its address.
    const endpoint = o.fake.push.sub!.endpoint;
    o.sw.DianJi_TuiSong(false);
    await flush();
    const del = o.fake.http.last('/api/v2/push/subscription')!;
    expect(del.method).toBe('DELETE');
    expect(del.data).toEqual({ endpoint });
    expect(del.header).toMatchObject({ 'X-Kelvra-Uid-Token': 'user-token-1' });
    expect(o.fake.push.sub).toBeNull();
    expect(o.fake.store.getSync(PUSH_KEY)).toBe('');
    expect(o.sw.state).toMatchObject({ TuiSong_KaiQi: false, TuiSong_ChuLiZhong: false });
  });

  it('ends a device subscription made for another user, and tells the server a new address of its own', async () => {
    // The marker belongs to 1002 while 1001 is logged in. Only the device's end is closed in this
    // case; no request is sent.
    const other = open(loggedInStore({ [PUSH_KEY]: { uid: '1002', endpoint: 'https://push.test/send/old' } }));
    other.fake.push.sub = { endpoint: 'https://push.test/send/old', keys: { p256dh: 'BPk', auth: 'au' } };
    other.sw.refresh();
    await flush();
    expect(other.sw.state.TuiSong_KaiQi).toBe(false);
    expect(other.fake.push.sub).toBeNull();
    expect(other.fake.http.sent).toEqual([]);

    // User and session match the marker, so the changed address alone causes the repair.
    const moved = open(
      loggedInStore({ [PUSH_KEY]: { uid: '1001', endpoint: 'https://push.test/send/old', session: SESSION } }),
    );
    moved.fake.push.sub = { endpoint: 'https://push.test/send/new', keys: { p256dh: 'BPk', auth: 'au' } };
    moved.fake.http.on('POST', '/api/v2/push/subscription', ok(null));
    moved.fake.http.on('DELETE', '/api/v2/push/subscription', ok(null));
    moved.sw.refresh();
    await flush();
    expect(moved.sw.state.TuiSong_KaiQi).toBe(true);
    // The order matters: the old address is forgotten only after the new one is stored. If the
    // first request failed, the marker would keep the old address and the next refresh would try
    // again.
    expect(moved.fake.http.sent.map((r) => [r.method, r.data])).toEqual([
      ['POST', { endpoint: 'https://push.test/send/new', keys: { p256dh: 'BPk', auth: 'au' } }],
      ['DELETE', { endpoint: 'https://push.test/send/old' }],
    ]);
    expect(moved.fake.store.getSync(PUSH_KEY)).toEqual({
      uid: '1001',
      endpoint: 'https://push.test/send/new',
      session: SESSION,
    });
  });

  it('binds the subscription to a new session of the same user (signed in again), and leaves it alone otherwise', async () => {
    const sub = { endpoint: 'https://push.test/send/1', keys: { p256dh: 'BPk', auth: 'au' } };
    // Each row pairs the session digest in the marker with the number of requests expected: the
    // digest of an earlier token needs one, the current digest none.
    for (const [session, posts] of [
      [md5('user-token-0', 32), 1],
      [SESSION, 0],
    ] as const) {
      const o = open(loggedInStore({ [PUSH_KEY]: { uid: '1001', endpoint: sub.endpoint, session } }));
      o.fake.push.sub = sub;
      o.fake.http.on('POST', '/api/v2/push/subscription', ok(null));
      o.sw.refresh();
      await flush();
      expect(o.sw.state.TuiSong_KaiQi).toBe(true);
      expect(o.fake.http.sent.map((r) => r.method)).toEqual(Array(posts).fill('POST'));
      // Both rows end with the current digest, the first because storing the subscription rewrote
      // the marker.
      expect(o.fake.store.getSync(PUSH_KEY)).toEqual({ uid: '1001', endpoint: sub.endpoint, session: SESSION });
    }
  });
});

describe('leaving (logout, another user, clearing local data)', () => {
  it('does nothing, and goes on at once, when this device has no subscription', () => {
    const o = open();
    const then = vi.fn();
    // With no marker, the returned function calls its callback directly, so no flush is needed
    // before checking.
    leavePush(o.ctx)(then);
    expect(then).toHaveBeenCalledOnce();
    expect(o.fake.http.sent).toEqual([]);
  });

  it('removes it on the server, signed with the identity it was made under, and on the device, then goes on', async () => {
    const o = open(loggedInStore({ [PUSH_KEY]: { uid: '1001', endpoint: 'https://push.test/send/1' } }));
    o.fake.push.sub = { endpoint: 'https://push.test/send/1', keys: { p256dh: 'BPk', auth: 'au' } };
    const then = vi.fn();
    // Leaving has two steps. This call sends the request at once, while the identity that signs it
    // is still stored; the function it returns takes what should follow, so a caller can clear the
    // identity in between.
    const left = leavePush(o.ctx);
    const del = o.fake.http.last('/api/v2/push/subscription')!;
    expect(del).toMatchObject({ method: 'DELETE', data: { endpoint: 'https://push.test/send/1' } });
    expect(del.header).toMatchObject({ 'X-Kelvra-Uid': 1001, 'X-Kelvra-Uid-Token': 'user-token-1' });
    // The marker goes before the device has answered, so a restart in the meantime does not find
    // it again.
    expect(o.fake.store.getSync(PUSH_KEY)).toBe('');
    left(then);
    // The device has not confirmed yet, so the callback is held back until it does.
    expect(then).not.toHaveBeenCalled();
    await flush();
    expect(o.fake.push.sub).toBeNull();
    expect(then).toHaveBeenCalledOnce();
  });

  it('goes on after a while when the device does not answer', async () => {
    const o = open(loggedInStore({ [PUSH_KEY]: { uid: '1001', endpoint: 'https://push.test/send/1' } }));
    // A device that never calls back leaves the timer as the only way on.
    o.fake.push.unsubscribe = () => {};
    const then = vi.fn();
    leavePush(o.ctx)(then);
    // One millisecond short of the limit the callback must still be waiting; the next step
    // completes it.
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(then).toHaveBeenCalledOnce();
    // Leaving ends the subscription but not the server's offer, which stays available to whoever
    // logs in next.
    expect(pushOffer()).toEqual(OFFER);
  });
});

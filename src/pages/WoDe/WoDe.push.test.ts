/*
 * Checks how the mine tab and the user choice treat a push subscription, which exists in three
 * places: a record in the store, the device and the server. The tests begin with these in
 * agreement, run a logout, a clearing of local data or a change of user, and check what is left
 * and in which order the requests went out. The server's offer is set through a module-level
 * function rather than the context, so it is put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, ok, page } from '../../../test/fakePlatform';
import { accountRecord, createTestContext, loggedInStore, userRecord } from '../../../test/testContext';
import { md5 } from '../../core/md5';
import { PUSH_KEY, setPushOffer } from '../../core/push';
import { ACCOUNT_KEY, USER_KEY } from '../../core/storeKeys';
import WoDe from './WoDe';
import YongHuXuanZe from './WoDe_DengLu_YongHuXuanZe';

const OFFER = { key: 'B' + 'x'.repeat(86), path: '/api/v2/push/subscription' };
/**
 * The record names the user, the endpoint and a hash of the user's token. These must match the
 * user from loggedInStore() and the endpoint of the fake device, or the device would not count as
 * subscribed for this user.
 */
const SUBSCRIBED = {
  [PUSH_KEY]: { uid: '1001', endpoint: 'https://push.test/send/1', session: md5('user-token-1', 32) },
};

/**
 * The device gets a subscription exactly when the store holds a record of one, so the two sides
 * start out in agreement.
 */
function open(store: Record<string, unknown>) {
  const { ctx, fake } = createTestContext({ store });
  fake.http.on('GET', '/welcome/json/App_GengXin.json', body({ ZuiXin_BanBen: '1.1' }));
  fake.http.on('GET', '/api/v2/user/1001/detail', ok({ detail: { uid: 1001, username: 'alice' } }));
  fake.http.on('GET', '/api/v2/user/alice/detail', ok({ detail: { stats: {} } }));
  fake.http.on('GET', '/api/v2/editor/post/drafts', page([], 0));
  fake.push.sub = store[PUSH_KEY]
    ? { endpoint: 'https://push.test/send/1', keys: { p256dh: 'BPk', auth: 'au' } }
    : null;
  return { ctx, fake, m: WoDe(ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
  setPushOffer(OFFER);
});
// The offer outlives a test's context, so without this reset it would still be set for whatever
// runs next in the same module instance.
afterEach(() => {
  vi.useRealTimers();
  setPushOffer(null);
});

describe('push messages in the mine tab', () => {
  it('a server that offers none gets the same requests as before and no switch is shown', async () => {
    // Takes back the offer made in beforeEach. The list below is complete, so any push request
    // would fail the test; both sides are sorted because the order does not matter here.
    setPushOffer(null);
    const o = open(loggedInStore());
    o.m.onLoad?.({});
    o.m.onShow?.();
    await vi.advanceTimersByTimeAsync(200);
    expect(o.m.TuiSong.state.TuiSong_XianShi).toBe(false);
    expect(o.fake.http.sent.map((r) => r.path.replace('http://api.test', '')).sort()).toEqual(
      [
        '/welcome/json/App_GengXin.json',
        '/api/v2/user/1001/detail',
        '/api/v2/user/alice/detail',
        '/api/v2/editor/post/drafts',
        '/api/v2/user/panel',
      ].sort(),
    );
  });

  it('shows the switch on for a subscribed device', async () => {
    const o = open(loggedInStore(SUBSCRIBED));
    o.m.onShow?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.m.TuiSong.state).toMatchObject({ TuiSong_XianShi: true, TuiSong_KaiQi: true });
    // The recorded subscription is shown as on without being sent to the server again.
    expect(o.fake.http.to('/api/v2/push/subscription')).toEqual([]);
  });

  it.each([
    ['logout', 'DianJi_TuiChu' as const],
    ['clearing local data', 'DianJi_QingKong_HuanCun' as const],
  ])('%s ends the subscription on both ends first, and restarts once the device has', async (_name, op) => {
    const o = open(loggedInStore({ ...SUBSCRIBED, jb1: true }));
    let unsubscribed: (() => void) | undefined;
    const unsubscribe = o.fake.push.unsubscribe.bind(o.fake.push);
    // Holds back the device's answer: the real call is kept in a closure and runs when the test
    // calls unsubscribed(). The bind above keeps its this for that later call.
    o.fake.push.unsubscribe = (done) => void (unsubscribed = () => unsubscribe(done));
    o.m[op]();
    o.fake.ui.dialogs[0]!.answer(true);
    const paths = o.fake.http.sent.map((r) => `${r.method} ${r.path.replace('http://api.test', '')}`);
    // The server side of the subscription is ended before the logout is asked for, and the request
    // still carries the token of the user who is leaving.
    expect(paths).toEqual(['DELETE /api/v2/push/subscription', 'DELETE /api/v2/account/logout']);
    expect(o.fake.http.sent[0]!.header).toMatchObject({ 'X-Kelvra-Uid-Token': 'user-token-1' });
    expect(o.fake.http.sent[0]!.data).toEqual({ endpoint: 'https://push.test/send/1' });
    await vi.advanceTimersByTimeAsync(0);
    // The server requests have had time to be answered, yet the app must not restart while the
    // device has not finished unsubscribing. Once it has, there is exactly one restart and both
    // records are gone from the store.
    expect(o.fake.runtime.restarts).toBe(0);
    unsubscribed!();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.fake.push.sub).toBeNull();
    expect(o.fake.runtime.restarts).toBe(1);
    expect(o.fake.store.getSync(PUSH_KEY)).toBe('');
    expect(o.fake.store.getSync(USER_KEY)).toBe('');
  });

  it('choosing another user ends the device subscription of the one before, signed as that one', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore(SUBSCRIBED) });
    fake.push.sub = { endpoint: 'https://push.test/send/1', keys: { p256dh: 'BPk', auth: 'au' } };
    fake.http.on('POST', '/api/v2/user/auth', body(userRecord({ uid: 1002, username: 'bob', token: 'user-token-2' })));
    const m = YongHuXuanZe(ctx);
    m.onLoad?.({});
    m.DianJi_BenYe_YongHu_DengLu('bob');
    await vi.advanceTimersByTimeAsync(0);
    const del = fake.http.last('/api/v2/push/subscription')!;
    expect(del).toMatchObject({ method: 'DELETE', data: { endpoint: 'https://push.test/send/1' } });
    // The request is signed with the uid and token of 1001, although the store ends up holding
    // user 1002. Signing with the new user's token would send the wrong identity for this
    // endpoint.
    expect(del.header).toMatchObject({ 'X-Kelvra-Uid': 1001, 'X-Kelvra-Uid-Token': 'user-token-1' });
    expect(fake.push.sub).toBeNull();
    expect(fake.store.getSync(USER_KEY)).toEqual(userRecord({ uid: 1002, username: 'bob', token: 'user-token-2' }));

    // The same user chosen again keeps it.
    const same = createTestContext({
      store: { [ACCOUNT_KEY]: accountRecord(), [USER_KEY]: userRecord(), ...SUBSCRIBED },
    });
    // The answer is the same user record that is already stored, so neither the uid nor the token
    // changes and the subscription record must stay as it was.
    same.fake.http.on('POST', '/api/v2/user/auth', body(userRecord()));
    YongHuXuanZe(same.ctx).DianJi_BenYe_YongHu_DengLu('alice');
    await vi.advanceTimersByTimeAsync(0);
    expect(same.fake.http.to('/api/v2/push/subscription')).toEqual([]);
    expect(same.fake.store.getSync(PUSH_KEY)).toEqual(SUBSCRIBED[PUSH_KEY]);
  });
});

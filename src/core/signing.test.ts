/*
 * Checks the signed headers that a helper context builds from its settings, the stored session
 * records and the clock. The clock is frozen first, because the timestamp is both a header and
 * part of the hashed text. Each case seeds a store, builds the headers and compares them with a
 * base string written out by hand and hashed with the same `md5`. Later cases change the clock or
 * the store between two builds to show that nothing is kept from one build to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountOnlyStore,
  createTestContext,
  loggedInStore,
  TEST_APP_ID,
  TEST_APP_SECRET,
} from '../../test/testContext';
import { md5 } from './md5';
import { ACCOUNT_KEY, removeSession, USER_KEY } from './storeKeys';

/**
 * The last three digits are not zero, so a timestamp cut down to whole seconds would fail the
 * comparisons.
 */
const T = 1700000000123;

/**
 * The order counts, since the tests compare it with `Object.keys`. The content format and the
 * device info are sent but are not part of the signed text.
 */
const SEVEN = [
  'X-Kelvra-App-Id',
  'X-Kelvra-Client-Content-Format',
  'X-Kelvra-Client-Platform-Id',
  'X-Kelvra-Client-Version',
  'X-Kelvra-Client-Device-Info',
  'X-Kelvra-Signature-Timestamp',
  'X-Kelvra-Signature',
];

describe('$_Kelvra_Header', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
  });
  afterEach(() => vi.useRealTimers());

  // In `base` the fields stand in ascending name order with the secret last: `Aid` sorts before
  // `App-Id`, and `Uid` after `Signature-Timestamp`. The header object has another order, with the
  // identity fields after the signature.
  it.each([
    {
      state: 'visitor',
      store: {},
      names: SEVEN,
      base: `X-Kelvra-App-Id=${TEST_APP_ID}&X-Kelvra-Client-Platform-Id=4&X-Kelvra-Client-Version=1.0.0&X-Kelvra-Signature-Timestamp=${T}&AppSecret=${TEST_APP_SECRET}`,
    },
    {
      state: 'account only',
      store: accountOnlyStore(),
      names: [...SEVEN, 'X-Kelvra-Aid', 'X-Kelvra-Aid-Token'],
      base: `X-Kelvra-Aid=501&X-Kelvra-Aid-Token=acc-token-1&X-Kelvra-App-Id=${TEST_APP_ID}&X-Kelvra-Client-Platform-Id=4&X-Kelvra-Client-Version=1.0.0&X-Kelvra-Signature-Timestamp=${T}&AppSecret=${TEST_APP_SECRET}`,
    },
    {
      state: 'account and user',
      store: loggedInStore(),
      names: [...SEVEN, 'X-Kelvra-Aid', 'X-Kelvra-Aid-Token', 'X-Kelvra-Uid', 'X-Kelvra-Uid-Token'],
      base: `X-Kelvra-Aid=501&X-Kelvra-Aid-Token=acc-token-1&X-Kelvra-App-Id=${TEST_APP_ID}&X-Kelvra-Client-Platform-Id=4&X-Kelvra-Client-Version=1.0.0&X-Kelvra-Signature-Timestamp=${T}&X-Kelvra-Uid=1001&X-Kelvra-Uid-Token=user-token-1&AppSecret=${TEST_APP_SECRET}`,
    },
  ])('$state: headers in order, signature over the base string', ({ store, names, base }) => {
    const { ctx } = createTestContext({ store });
    const h = ctx.h.$_Kelvra_Header();
    expect(Object.keys(h)).toEqual(names);
    expect(h['X-Kelvra-Signature']).toBe(md5(base, 32));
    expect(h['X-Kelvra-Signature']).toMatch(/^[0-9a-f]{32}$/);
    expect(h['X-Kelvra-App-Id']).toBe(TEST_APP_ID);
    expect(h['X-Kelvra-Client-Content-Format']).toBe('html');
    // `toBe` separates the number 4 from the text "4", though both would give the same signed
    // text.
    expect(h['X-Kelvra-Client-Platform-Id']).toBe(4);
    expect(h['X-Kelvra-Client-Version']).toBe('1.0.0');
    expect(h['X-Kelvra-Client-Device-Info']).toBe('{"networkIpv4": "127.0.0.1"}');
    expect(h['X-Kelvra-Signature-Timestamp']).toBe(T);
  });

  it('puts the identity values in as the records hold them', () => {
    const { ctx } = createTestContext({ store: loggedInStore() });
    const h = ctx.h.$_Kelvra_Header();
    expect([h['X-Kelvra-Aid'], h['X-Kelvra-Aid-Token'], h['X-Kelvra-Uid'], h['X-Kelvra-Uid-Token']]).toEqual([
      501,
      'acc-token-1',
      1001,
      'user-token-1',
    ]);
  });

  it('gives the same signature within one millisecond and another one a millisecond later', () => {
    const { ctx } = createTestContext({ store: loggedInStore() });
    const a = ctx.h.$_Kelvra_Header();
    const b = ctx.h.$_Kelvra_Header();
    expect(b).toEqual(a);
    vi.setSystemTime(T + 1);
    const c = ctx.h.$_Kelvra_Header();
    expect(c['X-Kelvra-Signature-Timestamp']).toBe(T + 1);
    expect(c['X-Kelvra-Signature']).not.toBe(a['X-Kelvra-Signature']);
  });

  // The account goes in first because a user record alone still counts as visitor. The counts run
  // 7, then 7 + 2 = 9, then 9 + 2 = 11, and back to 7 on logout.
  it('reads the store on every build: login and logout take effect at once', () => {
    const { ctx, fake } = createTestContext();
    expect(Object.keys(ctx.h.$_Kelvra_Header())).toHaveLength(7);
    const logged = loggedInStore();
    fake.store.setSync(ACCOUNT_KEY, logged[ACCOUNT_KEY]);
    expect(Object.keys(ctx.h.$_Kelvra_Header())).toHaveLength(9);
    fake.store.setSync(USER_KEY, logged[USER_KEY]);
    expect(Object.keys(ctx.h.$_Kelvra_Header())).toHaveLength(11);
    removeSession(fake.store);
    expect(Object.keys(ctx.h.$_Kelvra_Header())).toEqual(SEVEN);
  });

  it('treats records stored as empty texts as absent', () => {
    const { ctx } = createTestContext({ store: { [ACCOUNT_KEY]: '', [USER_KEY]: '' } });
    expect(Object.keys(ctx.h.$_Kelvra_Header())).toEqual(SEVEN);
  });
});

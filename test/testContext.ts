// A model's context for tests: the real helper set over the fake platform, with fixed bases.
import type { Context } from '../src/core/context';
import { createHelpers } from '../src/core/helpers';
import { ACCOUNT_KEY, USER_KEY } from '../src/core/storeKeys';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

export const TEST_API = 'http://api.test';
/**
 * Ends in a slash, unlike the API and web bases.
 */
export const TEST_CONFIG = 'http://api.test/welcome/json/';
export const TEST_WEB = 'http://api.test';
export const TEST_APP_ID = 'TestApp1';
export const TEST_APP_SECRET = 'test0secret0000000000000000000ab';

/**
 * An omitted base falls back to its TEST_ constant, and an omitted store starts the fake with no
 * entries.
 */
export interface TestContextOptions {
  store?: Record<string, unknown>;
  api?: string;
  config?: string;
  web?: string;
}

export function createTestContext(opts: TestContextOptions = {}): { ctx: Context; fake: FakePlatform } {
  const fake = createFakePlatform(opts.store ?? {});
  const api = opts.api ?? TEST_API;
  const config = opts.config ?? TEST_CONFIG;
  const web = opts.web ?? TEST_WEB;
  // The bases go in as functions over values settled above, so changing `opts` afterwards does not
  // move them.
  const h = createHelpers(
    fake,
    { api: () => api, config: () => config, web: () => web },
    { appId: TEST_APP_ID, appSecret: TEST_APP_SECRET },
  );
  // `ctx.p` and `fake` are one object, the same one the helpers were built on, so a test can act
  // on `fake` and the context sees it.
  return { ctx: { h, p: fake }, fake };
}

export interface AccountUser {
  uid: number;
  username: string;
  nickname: string;
  avatar: string;
  roleName: string;
  registerDate: string;
}

/**
 * Shared by reference: accountRecord() puts this very array into its default records, so a test
 * that mutates it changes the others' data too.
 */
export const TEST_USERS: AccountUser[] = [
  {
    uid: 1001,
    username: 'alice',
    nickname: 'Alice',
    avatar: 'http://api.test/uploads/a.png',
    roleName: '会员',
    registerDate: '2024-01-02',
  },
  {
    uid: 1002,
    username: 'bob',
    nickname: 'Bob',
    avatar: 'http://api.test/uploads/b.png',
    roleName: '会员',
    registerDate: '2024-02-03',
  },
];

/** The stored answer of a successful account login. */
export function accountRecord(opts: { aid?: number | string; token?: string; users?: AccountUser[] } = {}) {
  return {
    code: 0,
    message: '成功',
    data: {
      sessionToken: { token: opts.token ?? 'acc-token-1', expiredTime: null },
      detail: { aid: opts.aid ?? 501, countryCode: 86, phone: '138****0000', users: opts.users ?? TEST_USERS },
    },
  };
}

/** The stored answer of a successful user choice. */
export function userRecord(opts: { uid?: number | string; username?: string; token?: string; nickname?: string } = {}) {
  // Fields default independently: `{ uid: 1002 }` alone still gives username 'alice', so pass the
  // names along with the uid when choosing Bob. The defaults match the first entry of TEST_USERS.
  return {
    code: 0,
    message: '成功',
    data: {
      sessionToken: { token: opts.token ?? 'user-token-1', expiredTime: null },
      detail: {
        uid: opts.uid ?? 1001,
        username: opts.username ?? 'alice',
        nickname: opts.nickname ?? 'Alice',
        avatar: 'http://api.test/uploads/a.png',
      },
    },
  };
}

/** Store contents of a logged-in device (account and user chosen). */
export function loggedInStore(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and replaces whole records without merging: an entry under USER_KEY
  // drops the default user record entirely.
  return { [ACCOUNT_KEY]: accountRecord(), [USER_KEY]: userRecord(), ...extra };
}

/** Store contents after the account login, before a user is chosen. */
export function accountOnlyStore(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The user key is absent, not null, unless `extra` brings it.
  return { [ACCOUNT_KEY]: accountRecord(), ...extra };
}

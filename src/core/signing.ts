// The signed identity headers of every API call: client, account and user, a timestamp and
// an MD5 over those values and the application secret.
import type { HeaderMap, StoreService } from '../platform/types';
import { md5 } from './md5';
import { client } from './settings';
import { hasAccount, hasUser, readIdentity } from './storeKeys';

export interface SigningSettings {
  appId: string;
  appSecret: string;
}

export type IdentityState = 'visitor' | 'account' | 'user';

/** Visitor, account only, or account and user. A user record without an account counts as visitor. */
export function identityState(store: StoreService): IdentityState {
  if (!hasAccount(store)) return 'visitor';
  return hasUser(store) ? 'user' : 'account';
}

/** The text the signature is taken over: signed fields in ascending name order, then the secret. */
export function signatureBase(
  state: IdentityState,
  ts: number,
  ids: { aid: string | number; aidToken: string | number; uid: string | number; uidToken: string | number },
  s: SigningSettings,
): string {
  const account = state === 'visitor' ? '' : 'X-Kelvra-Aid=' + ids.aid + '&X-Kelvra-Aid-Token=' + ids.aidToken + '&';
  const user = state === 'user' ? '&X-Kelvra-Uid=' + ids.uid + '&X-Kelvra-Uid-Token=' + ids.uidToken : '';
  return (
    account +
    'X-Kelvra-App-Id=' +
    s.appId +
    '&X-Kelvra-Client-Platform-Id=' +
    client.platformId +
    '&X-Kelvra-Client-Version=' +
    client.version +
    '&X-Kelvra-Signature-Timestamp=' +
    ts +
    user +
    '&AppSecret=' +
    s.appSecret
  );
}

/** A fresh header set for this moment and the identity now stored. */
export function buildHeaders(store: StoreService, s: SigningSettings, now: number): HeaderMap {
  const ts = Math.floor(now);
  const state = identityState(store);
  const ids = readIdentity(store);
  const headers: HeaderMap = {
    'X-Kelvra-App-Id': s.appId,
    'X-Kelvra-Client-Content-Format': client.contentFormat,
    'X-Kelvra-Client-Platform-Id': client.platformId,
    'X-Kelvra-Client-Version': client.version,
    'X-Kelvra-Client-Device-Info': client.deviceInfo,
    'X-Kelvra-Signature-Timestamp': ts,
    'X-Kelvra-Signature': md5(signatureBase(state, ts, ids, s), 32),
  };
  if (state !== 'visitor') {
    headers['X-Kelvra-Aid'] = ids.aid;
    headers['X-Kelvra-Aid-Token'] = ids.aidToken;
  }
  if (state === 'user') {
    headers['X-Kelvra-Uid'] = ids.uid;
    headers['X-Kelvra-Uid-Token'] = ids.uidToken;
  }
  return headers;
}

// The signature check of every API request and the identity it carries.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from './lib/api';
import { hashToken, type Core, type Viewer } from './core';

/** Signed fields in ascending order of header name; identity headers only when present. */
const SIGNED = [
  'X-Kelvra-Aid',
  'X-Kelvra-Aid-Token',
  'X-Kelvra-App-Id',
  'X-Kelvra-Client-Platform-Id',
  'X-Kelvra-Client-Version',
  'X-Kelvra-Signature-Timestamp',
  'X-Kelvra-Uid',
  'X-Kelvra-Uid-Token',
] as const;

/**
 * These must be present and not empty, as the check below refuses an empty text too. The identity
 * headers are missing from the list because a visitor sends none.
 */
const REQUIRED = [
  'X-Kelvra-App-Id',
  'X-Kelvra-Client-Platform-Id',
  'X-Kelvra-Client-Version',
  'X-Kelvra-Signature-Timestamp',
];

/**
 * The distance allowed between the client's clock and the server's, in either direction.
 */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

export const KELVRA_HEADERS = [
  ...SIGNED,
  'X-Kelvra-Signature',
  'X-Kelvra-Client-Content-Format',
  'X-Kelvra-Client-Device-Info',
];

/**
 * Node gives header names in lower case, hence the conversion. A header that arrives as a list
 * counts as absent, so no single value is picked from it.
 */
function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  if (Array.isArray(v)) return undefined;
  return v === undefined ? undefined : String(v);
}

/**
 * Joins the fields present as name=value with &, in the order of SIGNED, and puts the secret last.
 * Client and server must build the same text: another order or a skipped field gives another
 * digest.
 */
export function signatureBase(values: Record<string, string>, secret: string): string {
  return (
    SIGNED.filter((n) => values[n] !== undefined)
      .map((n) => `${n}=${values[n]}`)
      .join('&') +
    '&AppSecret=' +
    secret
  );
}

const refuse = (code: number, message: string) => new ApiError(code, message, 401);

/** Checks the signed headers and returns the identity they prove. Throws a refusal otherwise. */
export function verifyRequest(core: Core, req: FastifyRequest, origin: string, gen?: string): Viewer {
  const values: Record<string, string> = {};
  for (const n of SIGNED) {
    const v = header(req, n);
    if (v !== undefined) values[n] = v;
  }
  for (const n of REQUIRED) if (!values[n]) throw refuse(Code.signature, `缺少请求头 ${n}`);
  if (values['X-Kelvra-App-Id'] !== core.appId) throw refuse(Code.appId, '应用 ID 无效');
  const sig = header(req, 'X-Kelvra-Signature') ?? '';
  const ts = values['X-Kelvra-Signature-Timestamp'];
  // Only digits may pass. Number() would turn other text into NaN, and since NaN > limit is false,
  // the window check below would let it through.
  if (!/^\d{10,16}$/.test(ts)) throw refuse(Code.timestamp, '签名时间戳格式错误');
  if (Math.abs(core.now() - Number(ts)) > SIGNATURE_WINDOW_MS)
    throw refuse(Code.timestamp, '签名已过期，请校准设备时间后重试');
  // One header of a pair is enough to claim an identity. The missing half is read as an empty text
  // further down, so half a pair is refused instead of being treated as a visitor.
  const hasAid = values['X-Kelvra-Aid'] !== undefined || values['X-Kelvra-Aid-Token'] !== undefined;
  const hasUid = values['X-Kelvra-Uid'] !== undefined || values['X-Kelvra-Uid-Token'] !== undefined;
  const expected = createHash('md5').update(signatureBase(values, core.appSecret), 'utf8').digest('hex');
  const got = Buffer.from(sig.toLowerCase());
  // The lengths are compared first because timingSafeEqual throws when they differ.
  if (got.length !== expected.length || !timingSafeEqual(got, Buffer.from(expected)))
    throw refuse(Code.signature, '签名错误');

  const viewer: Viewer = { aid: null, uid: null, origin };
  if (hasUid && !hasAid) throw refuse(Code.accountToken, '缺少账号身份');
  if (hasAid) {
    const aid = values['X-Kelvra-Aid'] ?? '';
    const hash = hashToken(values['X-Kelvra-Aid-Token'] ?? '');
    // Read once until the next write: a logout or a cancelled account is a write.
    const s = core.memo(
      'aid:' + hash,
      () =>
        core.one(
          "SELECT s.aid, s.expires_at FROM sessions s JOIN accounts a ON a.aid = s.aid WHERE s.token_hash = ? AND s.kind = 'account' AND a.deleted_at IS NULL",
          hash,
        ),
      gen,
    );
    // The expiry is tested outside the memo: a session runs out with time, without any write that
    // would drop the remembered row.
    if (!s || s.expires_at <= core.now() || String(s.aid) !== aid)
      throw refuse(Code.accountToken, '账号登录已失效，请重新登录');
    viewer.aid = s.aid;
  }
  if (hasUid) {
    const uid = values['X-Kelvra-Uid'] ?? '';
    const hash = hashToken(values['X-Kelvra-Uid-Token'] ?? '');
    const s = core.memo(
      'uid:' + hash,
      () => core.one("SELECT uid, aid, expires_at FROM sessions WHERE token_hash = ? AND kind = 'user'", hash),
      gen,
    );
    // The user session must belong to the account proven just above, so the account has to be
    // settled first.
    if (!s || s.aid !== viewer.aid || s.expires_at <= core.now() || String(s.uid) !== uid)
      throw refuse(Code.userToken, '用户登录已失效，请重新登录');
    viewer.uid = s.uid;
  }
  return viewer;
}

export function needAccount(v: Viewer): number {
  if (!v.aid) throw new ApiError(Code.needAccount, '未登录，请先登录账号', 401);
  return v.aid;
}

export function needUser(v: Viewer): number {
  if (!v.uid) throw new ApiError(Code.needUser, '未登录，请先登录后再操作', 401);
  return v.uid;
}

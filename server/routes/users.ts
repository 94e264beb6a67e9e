// Accounts, users, marks and global settings.
import { createHash, randomInt } from 'node:crypto';
import { Code, badParam, bool, fail, forbidden, int, notFound, oneOf, str, type Params } from '../lib/api';
import { parseRenditionPath } from '../lib/renditions';
import { dateOnly, dateTime } from '../lib/text';
import { hashPassword, hashToken, newToken, passwordMatches, type Core, type Row, type Viewer } from '../core';
import { needAccount, needUser } from '../auth';
import { listPage, orderBy, rangeFilters, whereOf, type Api } from './kit';
import { RULES, forget, longestHold, note } from '../lib/throttle';

/**
 * Applies to user sessions as well as account sessions, since sessionRecord uses it for both
 * kinds.
 */
export const ACCOUNT_SESSION_DAYS = 30;
/**
 * Shortest time between two codes for the same phone and use type.
 */
export const VERIFY_CODE_INTERVAL_MS = 60_000;
/**
 * Age after which registration no longer accepts a code. An age of exactly ten minutes still
 * passes.
 */
export const VERIFY_CODE_TTL_MS = 10 * 60_000;

/**
 * The /global/configs handler returns this whole object when no keys are asked for, so whatever is
 * put in here is sent to clients. Registration reads site_public_status and refuses new accounts
 * when it is false.
 */
export interface SiteSettings {
  site_name: string;
  site_public_status: boolean;
  [key: string]: unknown;
}

/** The password as the client sends it: Base64 of the low byte of each code unit. */
export function decodePassword(p: Params, name = 'password'): Buffer {
  const s = str(p, name, { required: '请输入密码', max: 400 }) as string;
  // Checked before decoding because Buffer.from skips characters that are not Base64 instead of
  // failing, which would turn a malformed value into a different password.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s) || s.length % 4 !== 0) throw badParam('密码编码错误');
  const bytes = Buffer.from(s, 'base64');
  // Both limits count decoded bytes, not the characters sent: "secret-1" arrives as 12 Base64
  // characters and counts as 8.
  if (bytes.length < 6) throw badParam('密码至少需要 6 位');
  if (bytes.length > 64) throw badParam('密码不能超过 64 位');
  return bytes;
}

/**
 * Reads the number for sending codes, registering and logging in, so the three agree on the
 * trimmed phone and on country code 86 when none is given. The code hash and the account lookup
 * both depend on that.
 */
function phoneOf(p: Params): { countryCode: number; phone: string } {
  const countryCode = int(p, 'countryCode', { min: 1, max: 9999 }) ?? 86;
  const phone = (str(p, 'account', { required: '请输入手机号', max: 20 }) as string).trim();
  // For 86 the number must be a 1 followed by ten digits, so 1380000 fails. Other countries get a
  // plain length check of 5 to 15 digits.
  const valid = countryCode === 86 ? /^1\d{10}$/.test(phone) : /^\d{5,15}$/.test(phone);
  if (!valid) throw badParam('手机号格式错误');
  return { countryCode, phone };
}

/** Control characters or angle brackets, which names may not hold. */
function hasControlOrTags(s: string): boolean {
  return /[<>]/.test(s) || [...s].some((c) => c.charCodeAt(0) < 32);
}

/**
 * Keeps the first three and last four digits: 13700001111 becomes 137****1111.
 */
function maskPhone(phone: string): string {
  return phone.length > 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone;
}

/**
 * Hashes the code together with its number, so a stored hash fits one phone only. Sending and
 * registering must build the string in the same way, or no code will match.
 */
function codeHash(countryCode: number, phone: string, code: string): string {
  return createHash('sha256').update(`${countryCode}:${phone}:${code}`).digest('hex');
}

/** A new session; `parentToken` is the token of the session it is made from (ended with it). */
export function sessionRecord(
  core: Core,
  kind: 'account' | 'user',
  aid: number,
  uid: number | null,
  parentToken?: string,
) {
  // The plain token leaves through the return value alone; the table gets its hash. It cannot be
  // read back later, so a client that loses it needs a new session.
  const token = newToken();
  const now = core.now();
  const expires = now + ACCOUNT_SESSION_DAYS * 86_400_000;
  // parent_hash is made by the same hashToken as token_hash. Logout relies on this to find the
  // sessions derived from a token. A session without a parent stores null.
  core.run(
    'INSERT INTO sessions (token_hash, kind, aid, uid, created_at, expires_at, parent_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    hashToken(token),
    kind,
    aid,
    uid,
    now,
    expires,
    parentToken === undefined ? null : hashToken(parentToken),
  );
  return {
    token,
    expiredHours: ACCOUNT_SESSION_DAYS * 24,
    expiredDays: ACCOUNT_SESSION_DAYS,
    expiredTimestamp: expires,
    expiredDateTime: dateTime(expires),
  };
}

/**
 * Builds the account record returned by both login and registration. It carries masked phone
 * numbers and a yes or no for the password, so the raw row with its hash and salt must not be
 * returned in its place.
 */
export function accountDetail(core: Core, a: Row, v: Viewer) {
  const users = core.all('SELECT * FROM users WHERE aid = ? ORDER BY uid', a.aid).map((u) => {
    const d = core.userDetail(u, v, [['uid']]);
    return {
      uid: d.uid,
      username: d.username,
      nickname: d.nickname,
      avatar: d.avatar,
      roleName: d.roleName,
      nicknameColor: d.nicknameColor,
      verifiedStatus: d.verifiedStatus,
      registerDate: d.registerDate,
      hasPassword: false,
    };
  });
  return {
    aid: a.aid,
    countryCode: a.country_code,
    purePhone: maskPhone(a.phone),
    phone: `+${a.country_code} ${maskPhone(a.phone)}`,
    hasPassword: !!a.pw_hash,
    registerDate: dateOnly(a.created_at),
    users,
  };
}

/** Resolves the target of a mark to its id. */
function markTarget(core: Core, markType: string, fsid: string, uid: number): number {
  // userRow takes a uid or a username, and marks store the uid in either case: chenjing becomes 6
  // with the demo data. The self check compares resolved ids, so one's own username is refused
  // just like one's own uid.
  if (markType === 'user') {
    const u = core.userRow(fsid);
    if (!u) throw notFound('用户不存在');
    if (u.uid === uid) throw forbidden('不能对自己进行此操作');
    return u.uid;
  }
  if (markType === 'post') {
    // Fifteen digits stay below the largest integer a number holds exactly, so Number cannot round
    // one id into another. Text that is not a number skips the query and ends as not found.
    const p = /^\d{1,15}$/.test(fsid)
      ? core.one('SELECT pid FROM posts WHERE pid = ? AND deleted_at IS NULL', Number(fsid))
      : undefined;
    if (!p) throw notFound('帖子不存在或已删除');
    return p.pid;
  }
  if (markType === 'comment') {
    // A comment can be named by its cid or by its own fsid. Non-numeric input passes -1 for the
    // cid, a value meant to match no row, which leaves the fsid to decide.
    const c = core.one(
      'SELECT cid FROM comments WHERE (cid = ? OR fsid = ?) AND deleted_at IS NULL',
      /^\d{1,15}$/.test(fsid) ? Number(fsid) : -1,
      fsid,
    );
    if (!c) throw notFound('评论不存在或已删除');
    return c.cid;
  }
  if (markType === 'group') {
    const g = /^\d{1,15}$/.test(fsid) ? core.one('SELECT gid FROM groups WHERE gid = ?', Number(fsid)) : undefined;
    if (!g) throw notFound('小组不存在');
    return g.gid;
  }
  // Reached for whatever type is left, so the caller must have limited markType beforehand;
  // /user/mark does this with oneOf. A hashtag is found by id or by name.
  const h = core.one(
    'SELECT hid FROM hashtags WHERE hid = ? OR hname = ?',
    /^\d{1,15}$/.test(fsid) ? Number(fsid) : -1,
    fsid,
  );
  if (!h) throw notFound('话题不存在');
  return h.hid;
}

/** Own uploaded picture named by a URL this server gave out; anything else is refused. */
export function ownImageByUrl(core: Core, url: string, uid: number, origin: string): string {
  let pathname: string;
  try {
    // The origin lets a relative address such as /uploads/x.png parse. Parsing also resolves dot
    // segments, so /uploads/../../etc/passwd becomes /etc/passwd and matches neither form below.
    pathname = new URL(url, origin).pathname;
  } catch {
    throw badParam('图片地址无效');
  }
  // The original's address or one of its renditions' names the same stored picture.
  const m = /^\/uploads\/([A-Za-z0-9_-]+\.[a-z0-9]+)$/.exec(pathname);
  // Tries the plain /uploads/name.ext form first, then hands what follows the nine characters of
  // "/uploads/" to the rendition parser, which gives back the name of the stored file.
  const disk = m
    ? m[1]
    : pathname.startsWith('/uploads/')
      ? parseRenditionPath(pathname.slice(9))?.diskName
      : undefined;
  // The name alone is not enough: the file must belong to this user and be an image. Someone
  // else's picture gets the same refusal as one that does not exist.
  const f = disk
    ? core.one("SELECT fid FROM files WHERE disk_name = ? AND uid = ? AND kind = 'image'", disk, uid)
    : undefined;
  if (!f) throw badParam('图片地址无效，请先上传图片');
  return f.fid;
}

function validBirthday(s: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(s.trim());
  if (!m) throw badParam('生日格式错误，应为 2023-01-01 或 2023-01-01 00:00:00');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Reading
  // the parts back and comparing them is what exposes such dates.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    y < 1900 ||
    date.getTime() > now
  )
    throw badParam('生日日期无效');
  // Returns the date as text without the optional time, so a birthday does not shift with a time
  // zone.
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Maps the sort names a client may send to column names. Apart from created_at these columns exist
 * only in USER_STATS_SQL, and /user/list picks its source by that difference.
 */
const USER_ORDER: Record<string, string> = {
  post: 'post_count',
  comment: 'comment_count',
  like: 'like_count',
  dislike: 'dislike_count',
  follow: 'follow_count',
  digest: 'digest_count',
  createDate: 'created_at',
};

/**
 * Pairs of parameter stem and column for rangeFilters; postCountGt, for example, filters
 * post_count. These columns come from USER_STATS_SQL, so a new pair needs its count there too.
 */
const USER_RANGES: [string, string][] = [
  ['likeCount', 'like_count'],
  ['followCount', 'follow_count'],
  ['postCount', 'post_count'],
  ['commentCount', 'comment_count'],
  ['postDigestCount', 'digest_count'],
];

/**
 * Adds the counts as columns, each worked out by a subquery per user. Deleted posts and comments
 * are left out, as are users of deleted accounts. dislike_count is a constant 0, so ordering by it
 * is valid SQL but ranks nobody.
 */
const USER_STATS_SQL = `SELECT u.*,
  (SELECT COUNT(*) FROM posts p WHERE p.uid = u.uid AND p.deleted_at IS NULL) AS post_count,
  (SELECT COUNT(*) FROM posts p WHERE p.uid = u.uid AND p.deleted_at IS NULL AND p.digest > 1) AS digest_count,
  (SELECT COUNT(*) FROM comments c WHERE c.uid = u.uid AND c.deleted_at IS NULL) AS comment_count,
  (SELECT COUNT(*) FROM marks m WHERE m.target_type = 'user' AND m.action = 'like' AND m.target_id = u.uid) AS like_count,
  (SELECT COUNT(*) FROM marks m WHERE m.target_type = 'user' AND m.action = 'follow' AND m.target_id = u.uid) AS follow_count,
  0 AS dislike_count
  FROM users u JOIN accounts a ON a.aid = u.aid WHERE a.deleted_at IS NULL`;

/**
 * Must select the same users as USER_STATS_SQL. If the two conditions drift apart, the list would
 * gain or lose people depending on its sort order.
 */
const USERS_SQL = 'SELECT u.* FROM users u JOIN accounts a ON a.aid = u.aid WHERE a.deleted_at IS NULL';

/**
 * Turns a date into the millisecond at which that day starts at UTC+8: 2024-01-01 gives 2023-12-31
 * 16:00 UTC. Anything after the date part is ignored, and an empty value means no filter.
 */
function dateParam(p: Params, name: string): number | undefined {
  const s = str(p, name, { max: 30 });
  if (!s) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  const t = m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T00:00:00+08:00`) : NaN;
  if (Number.isNaN(t)) throw badParam(`参数 ${name} 必须是日期（如 2024-01-01）`);
  return t;
}

/**
 * Handlers refuse by throwing and otherwise return the data of the answer. The site object is read
 * when a request comes in, so a change made to that same object takes effect without registering
 * the routes again.
 */
export function registerUsers(api: Api, core: Core, site: SiteSettings) {
  api('GET', '/global/configs', ({ p, v }) => {
    // site_url is set after the spread and comes from the request's origin, so it wins over a
    // setting of the same name.
    const all: Record<string, unknown> = { ...site, site_url: v.origin };
    const keys = str(p, 'keys', { max: 2000 });
    if (!keys) return all;
    const out: Record<string, unknown> = {};
    // Unknown names are skipped without an error; the client sees them as absent.
    for (const k of keys.split(',').map((x) => x.trim())) if (k in all) out[k] = all[k];
    return out;
  });

  api('POST', '/common/send-verify-code', ({ p }) => {
    const type = str(p, 'type', { required: '缺少参数 type' });
    if (type !== 'sms') throw badParam('暂只支持短信验证码');
    const useType = int(p, 'useType', { required: '缺少参数 useType', min: 1, max: 5 }) as number;
    // Checks the range only; the value is not used.
    int(p, 'templateId', { min: 0, max: 99 });
    const { countryCode, phone } = phoneOf(p);
    const exists = core.one(
      'SELECT aid FROM accounts WHERE country_code = ? AND phone = ? AND deleted_at IS NULL',
      countryCode,
      phone,
    );
    // Use type 1 is registration and needs a number without an account. The other types need one
    // that has an account.
    if (useType === 1 && exists) throw fail(Code.forbidden, '该手机号已注册，请直接登录', 409);
    if (useType !== 1 && !exists) throw notFound('该手机号未注册');
    const prev = core.one(
      'SELECT created_at FROM verify_codes WHERE country_code = ? AND phone = ? AND use_type = ?',
      countryCode,
      phone,
      useType,
    );
    const now = core.now();
    // Rounded up so that the wait is at least one second: 14.5 seconds after the last code, 45.5
    // remain and the message says 46.
    if (prev && now - prev.created_at < VERIFY_CODE_INTERVAL_MS) {
      const wait = Math.ceil((VERIFY_CODE_INTERVAL_MS - (now - prev.created_at)) / 1000);
      throw fail(Code.tooOften, `发送过于频繁，请 ${wait} 秒后再试`, 429);
    }
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six characters, so 42 is
    // sent as 000042, and the hash is taken over that padded text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code takes the place of the earlier one and starts again with no failed attempts and
    // unused. The replacing relies on a unique key over country code, phone and use type.
    core.run(
      'INSERT OR REPLACE INTO verify_codes (country_code, phone, use_type, code_hash, created_at, attempts, used) VALUES (?, ?, ?, ?, ?, 0, 0)',
      countryCode,
      phone,
      useType,
      codeHash(countryCode, phone, code),
      now,
    );
    // There is no SMS gateway in the demo: the code goes to the server's log.
    core.log(`verify code for +${countryCode} ${phone}: ${code}`);
    return null;
  });

  api('POST', '/account/register', ({ p, v }) => {
    const type = str(p, 'type', { required: '缺少参数 type' });
    if (type !== 'phone') throw badParam('暂只支持手机号注册');
    if (!site.site_public_status) throw forbidden('站点关闭了注册');
    const { countryCode, phone } = phoneOf(p);
    const code = (str(p, 'verifyCode', { required: '请输入验证码', max: 10 }) as string).trim();
    // An empty nickname is allowed here and filled in further down, unlike in /user/edit, where it
    // is refused.
    let nickname = (str(p, 'nickname', { max: 24, keepEmpty: true }) ?? '').trim();
    const password = decodePassword(p);
    // Comes before the code check, so someone who repeats a finished registration is told to log
    // in and not that the code has expired.
    if (core.one('SELECT aid FROM accounts WHERE country_code = ? AND phone = ?', countryCode, phone))
      throw fail(Code.forbidden, '该手机号已注册，请直接登录', 409);
    const vc = core.one(
      'SELECT * FROM verify_codes WHERE country_code = ? AND phone = ? AND use_type = 1',
      countryCode,
      phone,
    );
    // After five wrong tries even the right code is refused, which limits guessing among a million
    // values. Requesting a new code resets the counter.
    if (!vc || vc.used || core.now() - vc.created_at > VERIFY_CODE_TTL_MS || vc.attempts >= 5)
      throw badParam('验证码已失效，请重新获取');
    if (vc.code_hash !== codeHash(countryCode, phone, code)) {
      // Written outside the transaction below and before the throw, so the failed attempt stays
      // counted although the request fails.
      core.run(
        'UPDATE verify_codes SET attempts = attempts + 1 WHERE country_code = ? AND phone = ? AND use_type = 1',
        countryCode,
        phone,
      );
      throw badParam('验证码错误');
    }
    if (hasControlOrTags(nickname)) throw badParam('昵称含有不允许的字符');
    // For 13700001111 the default is 用户1111.
    if (!nickname) nickname = '用户' + phone.slice(-4);
    const { salt, hash } = hashPassword(password);
    // The account, its first user and the spent code belong together. Without the shared
    // transaction, a failure halfway could leave an account with no user to choose, or a code that
    // still works.
    const aid = core.tx(() => {
      const now = core.now();
      const aid = Number(
        core.run(
          'INSERT INTO accounts (country_code, phone, pw_salt, pw_hash, created_at) VALUES (?, ?, ?, ?, ?)',
          countryCode,
          phone,
          salt,
          hash,
          now,
        ).lastInsertRowid,
      );
      let username = '';
      // Draws u plus eight digits until a name is free. The result fits the pattern that
      // /user/edit demands of usernames, so the user can change it there later.
      do username = 'u' + String(randomInt(10_000_000, 99_999_999));
      while (core.one('SELECT 1 FROM users WHERE username = ?', username));
      core.run(
        'INSERT INTO users (aid, username, nickname, created_at) VALUES (?, ?, ?, ?)',
        aid,
        username,
        nickname,
        now,
      );
      core.run(
        'UPDATE verify_codes SET used = 1 WHERE country_code = ? AND phone = ? AND use_type = 1',
        countryCode,
        phone,
      );
      return aid;
    });
    // Reads the new row back, as accountDetail needs its stored columns. No session is created
    // here; the client logs in as a separate step.
    return { detail: accountDetail(core, core.one('SELECT * FROM accounts WHERE aid = ?', aid) as Row, v) };
  });

  api('POST', '/account/login', ({ p, v, req }) => {
    const type = str(p, 'type', { required: '缺少参数 type' });
    if (type !== 'phone') throw badParam('暂只支持手机号登录');
    const { countryCode, phone } = phoneOf(p);
    // Refuses a code sent in place of a password. Clients may still send an empty verifyCode along
    // with the password.
    if (str(p, 'verifyCode', { max: 10 }) && p.password === undefined) throw badParam('暂不支持验证码登录');
    const password = decodePassword(p);
    // Guessing is slowed down per account and per address: a few failures, then a short wait.
    const keys = [`login:account:${countryCode}:${phone}`, `login:address:${req.ip}`];
    // Asked before the password is compared, so during a hold even the right password has to wait
    // and its outcome is not revealed.
    const wait = longestHold(core, keys);
    if (wait) throw fail(Code.tooOften, `登录失败次数过多，请 ${wait} 秒后再试`, 429);
    const a = core.one(
      'SELECT * FROM accounts WHERE country_code = ? AND phone = ? AND deleted_at IS NULL',
      countryCode,
      phone,
    );
    // An unknown number and a wrong password take the same branch, with the same message and the
    // same two failures noted.
    if (!a || !passwordMatches(password, a.pw_salt, a.pw_hash)) {
      note(core, keys[0], RULES.loginAccount);
      note(core, keys[1], RULES.loginAddress);
      throw fail(Code.forbidden, '账号或密码错误', 401);
    }
    // Clears the account's failures but leaves those of the address. Otherwise one successful
    // login would wipe the count of failures made against other accounts from there.
    forget(core, keys[0]);
    // This session has no uid. Routes that act as a user need the second session that /user/auth
    // makes from it.
    const sessionToken = sessionRecord(core, 'account', a.aid, null);
    return { sessionToken, detail: accountDetail(core, a, v) };
  });

  api('DELETE', '/account/logout', ({ v, req }) => {
    needAccount(v);
    const aidToken = req.headers['x-kelvra-aid-token'];
    const uidToken = req.headers['x-kelvra-uid-token'];
    // Ends the sessions of these tokens and every session made from them (web sessions of the
    // account hand-off, user sessions under the account session).
    core.tx(() => {
      for (const [token, kind] of [
        [aidToken, 'account'],
        [uidToken, 'user'],
      ] as const) {
        // A header that was not sent is skipped, so logging out works with the account token
        // alone.
        if (typeof token !== 'string') continue;
        const hash = hashToken(token);
        // The kind must fit the header the token came in. The second delete goes by parent_hash
        // and so removes the user sessions opened under an account token, even when their own
        // tokens were not sent.
        core.run('DELETE FROM sessions WHERE token_hash = ? AND kind = ?', hash, kind);
        core.run('DELETE FROM sessions WHERE parent_hash = ?', hash);
      }
    });
    return null;
  });

  api('POST', '/user/auth', ({ p, v, req }) => {
    const aid = needAccount(v);
    const who = str(p, 'uidOrUsername', { required: '请选择用户', max: 64 }) as string;
    const u = core.userRow(who);
    // A user that does not exist and one of another account get the same answer.
    if (!u || u.aid !== aid) throw notFound('该用户不属于当前账号');
    // Passing the account token as parent is what lets a logout of the account end this session
    // too.
    const sessionToken = sessionRecord(core, 'user', aid, u.uid, String(req.headers['x-kelvra-aid-token']));
    // The viewer is copied with the chosen uid, since the request itself came with the account
    // session and the detail should be built as that user sees it.
    return { sessionToken, detail: core.userDetail(u, { ...v, uid: u.uid }) };
  });

  api('GET', '/user/panel', ({ v }) => {
    const uid = needUser(v);
    const unread = (type: number) =>
      core.count('SELECT COUNT(*) FROM notifications WHERE uid = ? AND type = ? AND status = 0', uid, type);
    const mentions = unread(7);
    const comments = unread(8);
    // A message counts when it is unread, its receiver is still a member of the conversation, and
    // it came after the point up to which that member cleared it. With cleared_before 40, message
    // 40 is left out and 41 counts.
    const unreadMessages = core.count(
      `SELECT COUNT(*) FROM messages m JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.uid = m.receiver_uid
       WHERE m.receiver_uid = ? AND m.read_at IS NULL AND m.id > cm.cleared_before`,
      uid,
    );
    return {
      unreadNotifications: {
        all: core.count('SELECT COUNT(*) FROM notifications WHERE uid = ? AND status = 0', uid),
        mentions,
        comments,
      },
      conversations: {
        conversationCount: core.count('SELECT COUNT(*) FROM conversation_members WHERE uid = ?', uid),
        unreadMessages,
      },
      draftCount: core.count('SELECT COUNT(*) FROM drafts WHERE uid = ?', uid),
    };
  });

  api('GET', '/user/:uidOrUsername/detail', ({ v, path: pp }) => {
    const u = core.userRow(pp.uidOrUsername);
    if (!u) throw notFound('用户不存在或已注销');
    return { detail: core.userDetail(u, v) };
  });

  api('PUT', '/user/edit', ({ p, v }) => {
    const uid = needUser(v);
    // Collects column and value pairs while the fields are checked. The single UPDATE runs after
    // the last check, so one bad field leaves the whole row unchanged.
    const sets: [string, unknown][] = [];
    // keepEmpty depends on whether the field was sent, which separates an empty nickname, refused
    // below, from one that is absent and left as it is. The other text fields use the same
    // approach.
    const nickname = str(p, 'nickname', { max: 24, keepEmpty: p.nickname !== undefined });
    if (nickname !== undefined) {
      const n = nickname.trim();
      if (!n) throw badParam('昵称不能为空');
      if (hasControlOrTags(n)) throw badParam('昵称含有不允许的字符');
      sets.push(['nickname', n]);
    }
    const username = str(p, 'username', { max: 20, keepEmpty: p.username !== undefined });
    if (username !== undefined) {
      if (!/^[A-Za-z][A-Za-z0-9_]{2,19}$/.test(username))
        throw badParam('用户名需以字母开头，由 3-20 位字母、数字或下划线组成');
      const taken = core.one('SELECT uid FROM users WHERE username = ?', username);
      // Finding one's own row is fine, so a form that sends the current username again is
      // accepted.
      if (taken && taken.uid !== uid) throw fail(Code.forbidden, '用户名已被使用', 409);
      sets.push(['username', username]);
    }
    const gender = int(p, 'gender', { min: 1, max: 3 });
    if (gender !== undefined) sets.push(['gender', gender]);
    const birthday = str(p, 'birthday', { max: 30, keepEmpty: p.birthday !== undefined });
    // An empty birthday skips the validation and clears the stored one.
    if (birthday !== undefined) sets.push(['birthday', birthday.trim() ? validBirthday(birthday, core.now()) : '']);
    const bio = str(p, 'bio', { max: 200, keepEmpty: p.bio !== undefined });
    if (bio !== undefined) sets.push(['bio', bio.trim()]);
    const location = str(p, 'location', { max: 50, keepEmpty: p.location !== undefined });
    if (location !== undefined) sets.push(['location', location.trim()]);
    const cl = int(p, 'conversationLimit', { min: 1, max: 4 });
    if (cl !== undefined) sets.push(['conversation_limit', cl]);
    const ml = int(p, 'commentLimit', { min: 1, max: 4 });
    if (ml !== undefined) sets.push(['comment_limit', ml]);
    const avatarUrl = str(p, 'avatarUrl', { max: 500 });
    if (avatarUrl !== undefined) sets.push(['avatar_fid', ownImageByUrl(core, avatarUrl, uid, v.origin)]);
    const bannerUrl = str(p, 'bannerUrl', { max: 500 });
    if (bannerUrl !== undefined) sets.push(['banner_fid', ownImageByUrl(core, bannerUrl, uid, v.origin)]);
    if (!sets.length) throw badParam('没有需要修改的内容');
    // Column names are put into the SQL text, which is acceptable only because they are literals
    // from this handler. Values are bound, in the order of sets, with the uid last for the WHERE.
    core.run(
      `UPDATE users SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE uid = ?`,
      ...sets.map(([, x]) => x),
      uid,
    );
    return { detail: core.userDetail(core.one('SELECT * FROM users WHERE uid = ?', uid) as Row, v) };
  });

  api('GET', '/user/list', ({ p, v }) => {
    // The placeholders are positional, so conditions and their values must be added in the same
    // order. The verified condition has no placeholder and adds no value.
    const where: string[] = [];
    const args: unknown[] = [];
    const verified = bool(p, 'verified');
    if (verified !== undefined) where.push(verified ? 'verified = 1' : 'verified = 0');
    const gender = int(p, 'gender', { min: 1, max: 3 });
    if (gender !== undefined) {
      where.push('gender = ?');
      args.push(gender);
    }
    const gt = dateParam(p, 'createDateGt');
    if (gt !== undefined) {
      where.push('created_at > ?');
      // Moves to the last millisecond of the given day, so the day itself is excluded: with
      // 2024-01-01 the first match is midnight of 2 January at UTC+8.
      args.push(gt + 86_400_000 - 1);
    }
    const lt = dateParam(p, 'createDateLt');
    if (lt !== undefined) {
      where.push('created_at < ?');
      args.push(lt);
    }
    // Remembers how many conditions there are before the count filters. If the number has grown
    // afterwards, a count column is in use and the larger query is needed.
    const plain = where.length;
    rangeFilters(p, USER_RANGES, where, args);
    // The counts of every user are worked out only when the list is ordered or filtered by them.
    const order = orderBy(p, USER_ORDER, 'uid');
    const byStats = where.length > plain || !order.startsWith('created_at ');
    const source = byStats ? USER_STATS_SQL : USERS_SQL;
    // The source is wrapped as a subquery so that conditions and order can name computed columns
    // such as post_count, which a WHERE on the same level could not use.
    return listPage(core, p, { from: `FROM (${source})${whereOf(where)}`, args, order }, (rows, keys) =>
      rows.map((u) => core.userDetail(u, v, keys)),
    );
  });

  api('POST', '/user/mark', ({ p, v }) => {
    const uid = needUser(v);
    const action = oneOf(p, 'interactionType', ['like', 'follow', 'block']);
    if (!action) throw badParam('缺少参数 interactionType');
    const markType = oneOf(p, 'markType', ['post', 'user', 'comment', 'group', 'hashtag']);
    if (!markType) throw badParam('缺少参数 markType');
    const fsid = (str(p, 'fsid', { required: '缺少参数 fsid', max: 64 }) as string).trim();
    // Resolved before the transaction, so a missing target or an attempt to mark oneself ends the
    // request with nothing written.
    const target = markTarget(core, markType, fsid, uid);
    const status = core.tx(() => {
      // One call sets and withdraws. Looking up the mark and changing it share a transaction, so
      // the decision and the write rest on the same state. The callback returns the new state:
      // true after an insert, false after a delete.
      const had = core.marked(uid, markType, action, target);
      if (had)
        core.run(
          'DELETE FROM marks WHERE uid = ? AND target_type = ? AND action = ? AND target_id = ?',
          uid,
          markType,
          action,
          target,
        );
      else
        core.run(
          'INSERT INTO marks (uid, target_type, action, target_id, created_at) VALUES (?, ?, ?, ?, ?)',
          uid,
          markType,
          action,
          target,
          core.now(),
        );
      return !had;
    });
    // Counted after the change, so the number includes it. fsid is echoed as the client sent it,
    // trimmed, and not as the resolved id.
    return { interactionType: action, markType, fsid, status, count: core.markCount(markType, action, target) };
  });

  // What a user has marked: /user/{who}/mark/{like|follow|block}/{users|posts|comments|groups|hashtags}
  api('GET', '/user/:uidOrUsername/mark/:action/:listType', ({ p, v, path: pp }) => {
    const u = core.userRow(pp.uidOrUsername);
    if (!u) throw notFound('用户不存在或已注销');
    const action = pp.action;
    if (!['like', 'follow', 'block'].includes(action)) throw notFound('接口不存在');
    // Likes and follows can be read by others, but a block list is shown to its owner alone. A
    // visitor has no matching uid and is refused too.
    if (action === 'block' && v.uid !== u.uid) throw forbidden('无权查看');
    const types: Record<string, string> = {
      users: 'user',
      posts: 'post',
      comments: 'comment',
      groups: 'group',
      hashtags: 'hashtag',
    };
    const type = types[pp.listType];
    if (!type) throw notFound('接口不存在');
    // Each target table gets the alias t, which the t.* in the select below depends on. Deleted
    // posts and comments, and users of deleted accounts, drop out through the join although their
    // marks remain in the table.
    const join: Record<string, string> = {
      user: 'JOIN users t ON t.uid = m.target_id JOIN accounts a ON a.aid = t.aid AND a.deleted_at IS NULL',
      post: 'JOIN posts t ON t.pid = m.target_id AND t.deleted_at IS NULL',
      comment: 'JOIN comments t ON t.cid = m.target_id AND t.deleted_at IS NULL',
      group: 'JOIN groups t ON t.gid = m.target_id',
      hashtag: 'JOIN hashtags t ON t.hid = m.target_id',
    };
    // Posts are converted as one batch, the others row by row. The requested keys reach users,
    // posts and comments; groups and hashtags are built without them.
    const items = (rows: Row[], keys: string[][] | null) =>
      type === 'post'
        ? core.postObjs(rows, v, keys)
        : rows.map((r) =>
            type === 'user'
              ? core.userDetail(r, v, keys)
              : type === 'comment'
                ? core.commentObj(r, v, keys)
                : type === 'group'
                  ? core.groupObj(r, v, true)
                  : core.hashtagObj(r, v),
          );
    // Sorted by when the mark was made, newest first, not by the age of the target. The three
    // values follow the order of the placeholders in the WHERE.
    return listPage(
      core,
      p,
      {
        select: 't.*',
        from: `FROM marks m ${join[type]} WHERE m.uid = ? AND m.target_type = ? AND m.action = ?`,
        args: [u.uid, type, action],
        order: 'm.created_at DESC',
      },
      items,
    );
  });
}

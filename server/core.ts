// The community's model: storage access, identities, and the records the API answers with.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { openDb, statements, type DB } from './db';
import { wants } from './lib/api';
import { renditionUrl, type Variant } from './lib/renditions';
import { dateOnly, dateTime, renderContent, timeAgo, withOrigin, type Refs } from './lib/text';

export interface CoreOptions {
  dataDir: string;
  appId: string;
  appSecret: string;
  now: () => number;
  log: (msg: string) => void;
}

/** Who asks: the identity checked from the signed headers, and the origin to build URLs on. */
export interface Viewer {
  /**
   * The account proven by its session token, or null for a visitor. A uid is set only together
   * with an aid, as verifyRequest refuses a user without an account.
   */
  aid: number | null;
  uid: number | null;
  origin: string;
  /** Records made once per request. */
  users?: Map<number, Record<string, unknown>>;
  /**
   * A null entry records that the group does not exist, so it is not looked up again; an absent
   * key means it has not been read yet.
   */
  groups?: Map<number, Record<string, unknown> | null>;
  /** The viewer's own role, read once per request (null: no such user). */
  role?: string | null;
}

export type Row = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const ROLES: Record<string, { name: string; color: string }> = {
  admin: { name: '管理员', color: '#C93C3C' },
  moderator: { name: '版主', color: '#9A6100' },
  senior: { name: '资深会员', color: '#1F6FD1' },
  member: { name: '普通会员', color: '' },
};

/** The columns of a post that its record is built from (the source text is left out: it is never shown). */
export const POST_COLUMNS = ['pid', 'uid', 'gid', 'title', 'html', 'digest', 'sticky', 'created_at', 'updated_at']
  .map((c) => 'p.' + c)
  .join(', ');

/** The columns of a file that its record is built from. */
const FILE_COLUMNS = ['fid', 'kind', 'name', 'mime', 'size', 'width', 'height', 'duration', 'disk_name', 'poster_fid']
  .map((c) => 'f.' + c)
  .join(', ');

/**
 * The number a file record carries as its type.
 */
export const MIME_KIND = { image: 1, video: 2, audio: 3 } as const;

/**
 * Sessions are found by this digest, so the token itself need not be stored. The hash has no salt
 * because the lookup needs the same digest for the same token each time.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 24 random bytes make 32 base64url characters without padding.
 */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Each call draws a new salt, so equal passwords get different hashes. The salt must be stored
 * beside the hash, and the length of 32 must agree with passwordMatches.
 */
export function hashPassword(secret: Buffer): { salt: Buffer; hash: Buffer } {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(secret, salt, 32) };
}

/**
 * An account without a stored password matches nothing. The lengths are compared before
 * timingSafeEqual, which throws on buffers of unequal length.
 */
export function passwordMatches(secret: Buffer, salt: Buffer | null, hash: Buffer | null): boolean {
  if (!salt || !hash) return false;
  const got = scryptSync(secret, salt, 32);
  return got.length === hash.length && timingSafeEqual(got, hash);
}

/** `?, ?, …` for an IN list of `n` values. */
function slots(n: number): string {
  // slots(3) gives "?,?,?". For 0 the text is empty, so the callers skip the query when they have
  // no ids.
  return Array.from({ length: n }, () => '?').join(',');
}

/** Rows grouped by their `owner` column (which is dropped), in the order read; every id gets a list. */
function byOwner(ids: number[], rows: Row[]): Map<number, Row[]> {
  // The lists are laid out from ids before any row is read. The map therefore runs in the order of
  // ids, whatever the rows hold, and a row with an owner outside ids is dropped.
  const out = new Map<number, Row[]>(ids.map((id) => [id, []]));
  for (const { owner, ...r } of rows) out.get(owner)?.push(r);
  return out;
}

/** How many preview comments a projection can show: positions named, or three. */
function previewNeeded(keys: string[][] | null): number {
  // Paths for positions 0 and 1 give 2, so two comments per post are read. Position 7 would give
  // 8, which is cut to 3. Without a previewComments path the result is 0.
  if (!keys) return 3;
  let n = 0;
  for (const k of keys) {
    if (k[0] !== 'previewComments') continue;
    // A path that stops at previewComments, or goes on with something other than a position, may
    // need them all.
    if (k.length < 2 || !/^\d+$/.test(k[1])) return 3;
    n = Math.max(n, Number(k[1]) + 1);
  }
  return Math.min(3, n);
}

/** The fields under `key` that a projection keeps, or undefined for all of them. */
function subKeys(keys: string[][] | null, key: string): Set<string> | undefined {
  // The paths stats.likeMeCount and stats.followMeCount give a set of those two names. If no path
  // starts with the key the set is empty, which means nothing is kept, not everything; callers
  // therefore ask wants() first.
  if (!keys) return undefined;
  const out = new Set<string>();
  for (const k of keys) {
    if (k[0] !== key) continue;
    // A path that ends at the key asks for the whole record, which outweighs any narrower path
    // beside it.
    if (k.length < 2) return undefined;
    out.add(k[1]);
  }
  return out;
}

/** Files sorted into their kinds, with the count of each. */
function fileLists(items: [string, Record<string, unknown>][]) {
  const files = {
    images: [] as unknown[],
    videos: [] as unknown[],
    audios: [] as unknown[],
    documents: [] as unknown[],
  };
  for (const [kind, o] of items) {
    // Whatever is neither image nor video is listed as audio; documents stays empty and its count
    // is a fixed 0.
    if (kind === 'image') files.images.push(o);
    else if (kind === 'video') files.videos.push(o);
    else files.audios.push(o);
  }
  const fileCount = {
    images: files.images.length,
    videos: files.videos.length,
    audios: files.audios.length,
    documents: 0,
  };
  return { files, fileCount };
}

/**
 * Holds one database connection and builds the API's records on it. The single builders (postObj,
 * commentObj, userSummary, filesOf) pass a list of one to their batch versions, so a record looks
 * the same alone and in a page. Two caches with different lifetimes serve this: the maps on the
 * Viewer last for one request, while memo() keeps values across requests until something is
 * written.
 */
export class Core {
  readonly db: DB;
  /**
   * Gives the statement for an SQL text; one, all, run and count go through it.
   */
  readonly q: ReturnType<typeof statements>;
  readonly uploadsDir: string;
  readonly mediaDir: string;
  readonly now: () => number;
  readonly log: (msg: string) => void;
  readonly appId: string;
  readonly appSecret: string;

  constructor(opts: CoreOptions) {
    this.db = openDb(opts.dataDir);
    this.q = statements(this.db);
    this.uploadsDir = path.join(opts.dataDir, 'uploads');
    this.mediaDir = path.join(opts.dataDir, 'media');
    mkdirSync(this.uploadsDir, { recursive: true });
    mkdirSync(this.mediaDir, { recursive: true });
    this.now = opts.now;
    this.log = opts.log;
    this.appId = opts.appId;
    this.appSecret = opts.appSecret;
  }

  /**
   * The first row, or undefined when there is none.
   */
  one(sql: string, ...args: unknown[]): Row | undefined {
    return this.q(sql).get(...args) as Row | undefined;
  }

  all(sql: string, ...args: unknown[]): Row[] {
    return this.q(sql).all(...args) as Row[];
  }

  run(sql: string, ...args: unknown[]) {
    return this.q(sql).run(...args);
  }

  /**
   * pluck() makes get() return the first column itself instead of a row, so the SQL should select
   * just the number. No row, or a NULL, counts as 0.
   */
  count(sql: string, ...args: unknown[]): number {
    const r = this.q(sql)
      .pluck()
      .get(...args);
    return Number(r ?? 0);
  }

  /** Runs `fn` in one transaction that takes the write lock at once, so that a transaction that reads
   * and then writes never fails on another process's write in between (it waits for it instead). */
  tx<T>(fn: () => T): T {
    // fn must be synchronous: the transaction ends when fn returns, so work after an await would
    // fall outside it. An exception rolls everything back and is passed on; otherwise the result
    // of fn is returned. Inside a running transaction better-sqlite3 uses a savepoint instead.
    return this.db.transaction(fn).immediate();
  }

  private genStmt?: Database.Statement;
  /**
   * Starts as an empty text, which no generation equals since each contains a dot, so the first
   * memo() call takes on the current one.
   */
  private memoGen = '';
  private memoMap = new Map<string, unknown>();

  /** Changes with every write to the database, by this connection or any other process. */
  generation(): string {
    // Prepared once, because memo() runs it whenever the caller brings no generation. raw()
    // returns the row as an array, which the next line takes apart by position.
    this.genStmt ??= this.db.prepare('SELECT total_changes(), data_version FROM pragma_data_version()').raw();
    const [own, others] = this.genStmt.get() as [number, number];
    // Both numbers are needed: total_changes() counts only rows changed by this connection, and
    // data_version moves only when another connection commits. With 12 own changes and version 3
    // the text is "3.12"; one more own row makes it "3.13".
    return `${others}.${own}`;
  }

  /** A value read from the database, kept until the next write anywhere; `gen`: the generation just read. */
  memo<T>(key: string, read: () => T, gen = this.generation()): T {
    // Any write empties the whole map, whichever table it touched. No key has to be invalidated by
    // hand, at the price of reading again after unrelated writes.
    if (gen !== this.memoGen) {
      this.memoGen = gen;
      this.memoMap.clear();
    }
    // Asks has() and not the value, because undefined is a result worth keeping: an unknown
    // session token is then looked up only once per generation.
    if (this.memoMap.has(key)) return this.memoMap.get(key) as T;
    const v = read();
    // Limits the memory used while nobody writes: keys made from tokens sent by clients could
    // otherwise grow without end. Dropping everything costs only new reads.
    if (this.memoMap.size > 10_000) this.memoMap.clear();
    this.memoMap.set(key, v);
    return v;
  }

  // ---- users ----

  userRow(uidOrUsername: string | number): Row | undefined {
    // A text of digits is tried as a uid first and as a username second, so the username "123" is
    // found only while no live account has a user with uid 123. Fifteen digits stay below 2^53, so
    // Number() is exact. Users of deleted accounts are not found either way.
    const s = String(uidOrUsername).trim();
    if (/^\d{1,15}$/.test(s)) {
      const byId = this.one(
        'SELECT u.* FROM users u JOIN accounts a ON a.aid = u.aid WHERE u.uid = ? AND a.deleted_at IS NULL',
        Number(s),
      );
      if (byId) return byId;
    }
    return this.one(
      'SELECT u.* FROM users u JOIN accounts a ON a.aid = u.aid WHERE u.username = ? AND a.deleted_at IS NULL',
      s,
    );
  }

  /** Address of a stored file, or of a rendition of it when `variant` is given. */
  fileUrl(fid: string | null, origin: string, variant?: Variant): string {
    // An empty text stands for no file, both for a null id and for an id without a row. fileObj
    // relies on this to fall back to its placeholder poster.
    if (!fid) return '';
    const f = this.one('SELECT disk_name FROM files WHERE fid = ?', fid);
    if (!f) return '';
    return variant ? renditionUrl(origin, String(f.disk_name), variant) : `${origin}/uploads/${f.disk_name}`;
  }

  defaultAvatar(origin: string): string {
    return `${origin}/welcome/media/avatar-default.png`;
  }

  userSummary(uid: number, v: Viewer): Record<string, unknown> {
    // The cast holds because userSummaries enters a record for each uid asked for, even an unknown
    // one.
    return this.userSummaries([uid], v).get(uid) as Record<string, unknown>;
  }

  /** The short user records posts and comments show, read in one query for those not yet made. */
  userSummaries(uids: number[], v: Viewer): Map<number, Record<string, unknown>> {
    // The map hangs on the viewer, so later calls in the same request reuse it. It may hold more
    // users than this call asked for, and callers pick theirs by uid.
    const known = (v.users ??= new Map());
    // The Set drops repeated ids: twenty posts by one author bind one placeholder.
    const missing = [...new Set(uids)].filter((uid) => !known.has(uid));
    if (missing.length) {
      const rows = this.all(
        `SELECT u.uid, u.username, u.nickname, u.role, u.verified, u.gender, f.disk_name AS avatar_disk FROM users u LEFT JOIN files f ON f.fid = u.avatar_fid WHERE u.uid IN (${slots(missing.length)})`,
        ...missing,
      );
      const found = new Map(rows.map((u) => [u.uid as number, u]));
      for (const uid of missing) {
        const u = found.get(uid);
        known.set(
          uid,
          u
            ? {
                uid: u.uid,
                username: u.username,
                nickname: u.nickname,
                avatar: u.avatar_disk
                  ? renditionUrl(v.origin, String(u.avatar_disk), 'square')
                  : this.defaultAvatar(v.origin),
                roleName: (ROLES[u.role] ?? ROLES.member).name,
                nicknameColor: (ROLES[u.role] ?? ROLES.member).color,
                verifiedStatus: !!u.verified,
                gender: u.gender,
                url: `${v.origin}/u/${encodeURIComponent(u.username)}`,
              }
            : {
                uid,
                username: '',
                nickname: '已注销用户',
                avatar: this.defaultAvatar(v.origin),
                roleName: '',
                nicknameColor: '',
                verifiedStatus: false,
                gender: 1,
                url: '',
              },
        );
      }
    }
    return known;
  }

  /**
   * A visitor has no marks, so the answer comes without a query.
   */
  marked(uid: number | null, type: string, action: string, id: number): boolean {
    if (!uid) return false;
    return !!this.one(
      'SELECT 1 FROM marks WHERE uid = ? AND target_type = ? AND action = ? AND target_id = ?',
      uid,
      type,
      action,
      id,
    );
  }

  markCount(type: string, action: string, id: number): number {
    return this.count(
      'SELECT COUNT(*) FROM marks WHERE target_type = ? AND action = ? AND target_id = ?',
      type,
      action,
      id,
    );
  }

  /** A user's counts; with `only`, just those named (the others are not read). */
  userStats(uid: number, only?: Set<string>) {
    // Each count is a function, so building the table costs nothing and only those called below
    // reach the database. The MeCount entries count marks others set on this user; the follow and
    // like counts after them count marks the user set.
    const counts: Record<string, () => number> = {
      postPublishCount: () => this.count('SELECT COUNT(*) FROM posts WHERE uid = ? AND deleted_at IS NULL', uid),
      postDigestCount: () =>
        this.count('SELECT COUNT(*) FROM posts WHERE uid = ? AND deleted_at IS NULL AND digest > 1', uid),
      commentPublishCount: () => this.count('SELECT COUNT(*) FROM comments WHERE uid = ? AND deleted_at IS NULL', uid),
      followMeCount: () => this.markCount('user', 'follow', uid),
      likeMeCount: () => this.markCount('user', 'like', uid),
      blockMeCount: () => this.markCount('user', 'block', uid),
      followUserCount: () =>
        this.count("SELECT COUNT(*) FROM marks WHERE uid = ? AND target_type = 'user' AND action = 'follow'", uid),
      followPostCount: () =>
        this.count("SELECT COUNT(*) FROM marks WHERE uid = ? AND target_type = 'post' AND action = 'follow'", uid),
      likePostCount: () =>
        this.count("SELECT COUNT(*) FROM marks WHERE uid = ? AND target_type = 'post' AND action = 'like'", uid),
    };
    const out: Record<string, number> = {};
    // Without a selection all of them are read. A requested name that is not in the table is
    // passed over.
    for (const [k, read] of Object.entries(counts)) if (!only || only.has(k)) out[k] = read();
    return out;
  }

  userDetail(u: Row, v: Viewer, keys: string[][] | null = null): Record<string, unknown> {
    // The spread makes a copy. The summary is shared through v.users, so adding the details to it
    // directly would put them into each post or comment that shows this user in the same request.
    const out: Record<string, unknown> = { ...this.userSummary(u.uid, v) };
    const role = ROLES[u.role] ?? ROLES.member;
    Object.assign(out, {
      banner: this.fileUrl(u.banner_fid, v.origin),
      roleName: role.name,
      nicknameColor: role.color,
      gender: u.gender,
      birthday: u.birthday,
      bio: u.bio,
      location: u.location,
      verifiedStatus: !!u.verified,
      verifiedDesc: u.verified_desc,
      verifiedDateTime: u.verified_at ? dateTime(u.verified_at) : '',
      conversationLimit: u.conversation_limit,
      commentLimit: u.comment_limit,
      registerDate: dateOnly(u.created_at),
    });
    if (wants(keys, 'stats')) out.stats = this.userStats(u.uid, subKeys(keys, 'stats'));
    // Wanting either date reads and sets both. MAX() over no rows still returns one row, with NULL
    // in it, so a user who never published gets an empty text.
    if (wants(keys, 'lastPublishPost') || wants(keys, 'lastPublishComment')) {
      const lp = this.one('SELECT MAX(created_at) AS t FROM posts WHERE uid = ? AND deleted_at IS NULL', u.uid);
      const lc = this.one('SELECT MAX(created_at) AS t FROM comments WHERE uid = ? AND deleted_at IS NULL', u.uid);
      out.lastPublishPost = lp?.t ? dateTime(lp.t) : '';
      out.lastPublishComment = lc?.t ? dateTime(lc.t) : '';
    }
    if (wants(keys, 'interaction')) {
      const only = subKeys(keys, 'interaction');
      const marks: Record<string, () => boolean> = {
        followStatus: () => this.marked(v.uid, 'user', 'follow', u.uid),
        likeStatus: () => this.marked(v.uid, 'user', 'like', u.uid),
        blockStatus: () => this.marked(v.uid, 'user', 'block', u.uid),
        // The one check in the other direction: whether the shown user follows the viewer. For a
        // visitor it is false without a query.
        followMeStatus: () => (v.uid ? this.marked(u.uid, 'user', 'follow', v.uid) : false),
      };
      const interaction: Record<string, boolean> = {};
      for (const [k, read] of Object.entries(marks)) if (!only || only.has(k)) interaction[k] = read();
      out.interaction = interaction;
    }
    return out;
  }

  // ---- files ----

  fileObj(f: Row, origin: string): Record<string, unknown> {
    const url = `${origin}/uploads/${f.disk_name}`;
    const base = {
      fid: f.fid,
      type: MIME_KIND[f.kind as keyof typeof MIME_KIND],
      name: f.name,
      mime: f.mime,
      size: f.size,
    };
    if (f.kind === 'image')
      // The original, and its WebP renditions: square thumbnail, width-bounded, large.
      return {
        ...base,
        imageWidth: f.width,
        imageHeight: f.height,
        imageUrl: url,
        imageRatioUrl: renditionUrl(origin, f.disk_name, 'ratio'),
        imageSquareUrl: renditionUrl(origin, f.disk_name, 'square'),
        imageBigUrl: renditionUrl(origin, f.disk_name, 'big'),
      };
    if (f.kind === 'video') {
      // A row read with its poster's disk name (see filesByOwner) needs no further lookup.
      const own = 'poster_disk' in f ? (f.poster_disk ? `${origin}/uploads/${f.poster_disk}` : '') : null;
      // The two fallbacks differ on purpose. With the poster column read but empty, own is '' and
      // ?? keeps it, which saves a lookup; null means the column was not read, so fileUrl asks for
      // it. After that || replaces an empty address from either way with the placeholder picture.
      const poster = (own ?? this.fileUrl(f.poster_fid, origin)) || `${origin}/welcome/media/video-poster.png`;
      return { ...base, videoTime: f.duration, videoUrl: url, videoPosterUrl: poster, videoCoverUrl: poster };
    }
    return { ...base, audioTime: f.duration, audioUrl: url };
  }

  filesOf(ownerType: string, ownerId: number, origin: string) {
    // The cast holds because filesByOwner has an entry for each id given, with empty lists when
    // the owner has no files.
    return this.filesByOwner(ownerType, [ownerId], origin).get(ownerId) as ReturnType<typeof fileLists>;
  }

  /** The files of several owners of one type, sorted by kind, in one query. */
  filesByOwner(ownerType: string, ids: number[], origin: string) {
    // With no ids the query is skipped and the result is an empty map. The join to pf brings each
    // poster's disk name along, which spares fileObj one lookup per video.
    const rows = ids.length
      ? this.all(
          `SELECT l.owner_id AS owner, ${FILE_COLUMNS}, pf.disk_name AS poster_disk FROM file_links l JOIN files f ON f.fid = l.fid LEFT JOIN files pf ON pf.fid = f.poster_fid WHERE l.owner_type = ? AND l.owner_id IN (${slots(ids.length)}) ORDER BY l.owner_id, l.sort, f.created_at, f.fid`,
          ownerType,
          ...ids,
        )
      : [];
    const out = new Map<number, ReturnType<typeof fileLists>>();
    // byOwner also lists owners without rows, so they get empty lists and zero counts instead of a
    // missing entry.
    for (const [id, files] of byOwner(ids, rows))
      out.set(id, fileLists(files.map((f) => [f.kind as string, this.fileObj(f, origin)])));
    return out;
  }

  // ---- groups and hashtags ----

  groupObj(g: Row, v: Viewer, full = false): Record<string, unknown> {
    const out: Record<string, unknown> = {
      gid: g.gid,
      gname: g.gname,
      // A row read with its cover's disk name (see groupBriefs) needs no further lookup. Covers
      // stand as small squares: their square rendition.
      cover:
        'cover_disk' in g
          ? g.cover_disk
            ? renditionUrl(v.origin, String(g.cover_disk), 'square')
            : ''
          : this.fileUrl(g.cover_fid, v.origin, 'square'),
      description: g.description,
      url: `${v.origin}/group/${g.gid}`,
    };
    // Depends on who asks, so a group record belongs to one viewer and must not be kept beyond the
    // request.
    out.publishRule = { allowPost: this.mayPostIn(g, v.uid, v), allowComment: true };
    // These fields cost several queries per group, so groupBriefs leaves them out.
    if (full) {
      out.postCount = this.count('SELECT COUNT(*) FROM posts WHERE gid = ? AND deleted_at IS NULL', g.gid);
      // Comments under a deleted post are left out even if they were not deleted themselves.
      out.commentCount = this.count(
        'SELECT COUNT(*) FROM comments c JOIN posts p ON p.pid = c.pid WHERE p.gid = ? AND p.deleted_at IS NULL AND c.deleted_at IS NULL',
        g.gid,
      );
      out.followCount = this.markCount('group', 'follow', g.gid);
      const cat = this.one('SELECT name FROM categories WHERE id = ?', g.category_id);
      out.category = { id: g.category_id, gname: cat?.name ?? '' };
      out.interaction = { followStatus: this.marked(v.uid, 'group', 'follow', g.gid) };
    }
    return out;
  }

  /** Groups as posts show them, made once per request, the missing ones read in one query. */
  groupBriefs(gids: number[], v: Viewer): Map<number, Record<string, unknown> | null> {
    const known = (v.groups ??= new Map());
    const missing = [...new Set(gids)].filter((gid) => !known.has(gid));
    if (missing.length) {
      const rows = this.all(
        `SELECT g.*, f.disk_name AS cover_disk FROM groups g LEFT JOIN files f ON f.fid = g.cover_fid WHERE g.gid IN (${slots(missing.length)})`,
        ...missing,
      );
      const found = new Map(rows.map((g) => [g.gid as number, g]));
      for (const gid of missing) {
        const g = found.get(gid);
        // A missing group is stored as null. The has() test above then counts it as read, and a
        // page full of posts from a removed group asks for it once.
        known.set(gid, g ? this.groupObj(g, v) : null);
      }
    }
    return known;
  }

  /** Whether `uid` may post in group `g`; the viewer's role is read once per request. */
  mayPostIn(g: Row, uid: number | null, v?: Viewer): boolean {
    // The tests run from cheap to costly: a visitor is refused and an open group accepted without
    // reading a role.
    if (!uid) return false;
    if (g.post_role === 'all') return true;
    const read = () => (this.one('SELECT role FROM users WHERE uid = ?', uid)?.role as string | undefined) ?? null;
    // undefined means the role has not been read yet, null that the user has no row; testing for
    // undefined keeps that null from being read again. The role is kept only when uid is the
    // viewer's own, since v.role has room for one user.
    const role = v && v.uid === uid ? (v.role === undefined ? (v.role = read()) : v.role) : read();
    return role === 'admin' || role === 'moderator';
  }

  /**
   * A list query can deliver the four counts with the row; those missing are counted here, one
   * query each. ?? keeps a delivered 0, which || would throw away and count again.
   */
  hashtagObj(h: Row, v: Viewer): Record<string, unknown> {
    return {
      hid: h.hid,
      hname: h.hname,
      description: h.description,
      url: `${v.origin}/hashtag/${h.hid}`,
      postCount:
        h.post_count ??
        this.count(
          'SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.pid = ph.pid WHERE ph.hid = ? AND p.deleted_at IS NULL',
          h.hid,
        ),
      postDigestCount:
        h.digest_count ??
        this.count(
          'SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.pid = ph.pid WHERE ph.hid = ? AND p.deleted_at IS NULL AND p.digest > 1',
          h.hid,
        ),
      likeCount: h.like_count ?? this.markCount('hashtag', 'like', h.hid),
      followCount: h.follow_count ?? this.markCount('hashtag', 'follow', h.hid),
      createTimeFormat: timeAgo(h.created_at, this.now()),
      interaction: {
        likeStatus: this.marked(v.uid, 'hashtag', 'like', h.hid),
        followStatus: this.marked(v.uid, 'hashtag', 'follow', h.hid),
      },
    };
  }

  // ---- posts and comments ----

  postObj(p: Row, v: Viewer, keys: string[][] | null = null): Record<string, unknown> {
    // Goes through the page builder so that a single post and a listed one cannot drift apart.
    return this.postObjs([p], v, keys)[0];
  }

  /**
   * Builds posts, a whole page at once: each related record the projection keeps (creators, groups,
   * hashtags, files, counts, the viewer's marks, preview comments and likers) is read in one query for all.
   */
  postObjs(posts: Row[], v: Viewer, keys: string[][] | null = null): Record<string, unknown>[] {
    // Returns before any SQL is built, as the IN lists below need at least one id.
    if (!posts.length) return [];
    const now = this.now();
    const want = (key: string) => wants(keys, key);
    const ids = posts.map((p) => p.pid as number);
    // Shared by the queries below, each of which must bind ...ids at the place where the list
    // stands in its SQL. The preview query, for instance, binds its row limit after them, and the
    // marks query binds v.uid before them.
    const inList = slots(ids.length);
    const hashtags = want('hashtags')
      ? byOwner(
          ids,
          this.all(
            `SELECT ph.pid AS owner, h.hid, h.hname FROM post_hashtags ph JOIN hashtags h ON h.hid = ph.hid WHERE ph.pid IN (${inList}) ORDER BY ph.pid, ph.hid`,
            ...ids,
          ),
        )
      : null;
    // One read serves both fields, since the count comes from the sorted lists.
    const files = want('files') || want('fileCount') ? this.filesByOwner('post', ids, v.origin) : null;
    // Runs a query with the columns owner, what and n, and returns a lookup over its rows. Three
    // likes on post 7 are stored as "7:like" → 3. GROUP BY yields no row for a count of zero,
    // hence the 0 for a missing key.
    const tally = (sql: string) => {
      const n = new Map<string, number>();
      for (const r of this.all(sql, ...ids)) n.set(`${r.owner}:${r.what}`, r.n);
      return (pid: number, what: string) => n.get(`${pid}:${what}`) ?? 0;
    };
    const markCounts =
      want('likeCount') || want('followCount')
        ? tally(
            `SELECT target_id AS owner, action AS what, COUNT(*) AS n FROM marks WHERE target_type = 'post' AND action IN ('like', 'follow') AND target_id IN (${inList}) GROUP BY target_id, action`,
          )
        : null;
    const commentCounts = want('commentCount')
      ? tally(
          `SELECT pid AS owner, 'comment' AS what, COUNT(*) AS n FROM comments WHERE deleted_at IS NULL AND pid IN (${inList}) GROUP BY pid`,
        )
      : null;
    // Holds entries such as "7:like" for the viewer's own marks. For a visitor the set is empty,
    // so all three states come out false.
    const mine =
      want('interaction') && v.uid
        ? new Set(
            this.all(
              `SELECT target_id, action FROM marks WHERE uid = ? AND target_type = 'post' AND action IN ('like', 'follow', 'block') AND target_id IN (${inList})`,
              v.uid,
              ...ids,
            ).map((r) => `${r.target_id}:${r.action}`),
          )
        : new Set<string>();
    // The newest top-level comments and likers of each post: ties in time go to the later record.
    const previews = want('previewComments')
      ? byOwner(
          ids,
          this.all(
            `SELECT c.pid AS owner, c.cid, c.uid, c.html, c.created_at FROM comments c JOIN (SELECT cid, ROW_NUMBER() OVER (PARTITION BY pid ORDER BY created_at DESC, cid DESC) AS pos FROM comments WHERE pid IN (${inList}) AND top_cid IS NULL AND deleted_at IS NULL) w ON w.cid = c.cid WHERE w.pos <= ? ORDER BY c.pid, w.pos`,
            ...ids,
            previewNeeded(keys),
          ),
        )
      : null;
    // At most five likers per post, numbered within each post, so one popular post cannot use up
    // the places of the others.
    const likers = want('previewLikeUsers')
      ? byOwner(
          ids,
          this.all(
            `SELECT owner, uid FROM (SELECT target_id AS owner, uid, ROW_NUMBER() OVER (PARTITION BY target_id ORDER BY created_at DESC, rowid DESC) AS pos FROM marks WHERE target_type = 'post' AND action = 'like' AND target_id IN (${inList})) WHERE pos <= 5 ORDER BY owner, pos`,
            ...ids,
          ),
        )
      : null;
    const previewRows = previews ? [...previews.values()].flat() : [];
    // This call has a second task: it loads the post creators and likers together with the comment
    // authors, in one user query. It must run even without preview comments, because the map on
    // the next line relies on it.
    const briefs = new Map(
      this.commentBriefs(previewRows, v, [
        ...(want('creator') ? posts.map((p) => p.uid as number) : []),
        ...[...(likers?.values() ?? [])].flat().map((r) => r.uid as number),
      ]).map((b) => [b.cid as number, b]),
    );
    // An empty list reads nothing; it only fetches the viewer's map, which the call above has
    // filled.
    const users = this.userSummaries([], v);
    const groups = want('group')
      ? this.groupBriefs(
          posts.filter((p) => p.gid).map((p) => p.gid as number),
          v,
        )
      : null;

    // From here on each post is put together from the maps above. A query added inside this loop
    // would run once per post on the page.
    return posts.map((p) => {
      const out: Record<string, unknown> = {
        pid: p.pid,
        url: `${v.origin}/post/${p.pid}`,
        title: p.title,
        content: withOrigin(p.html, v.origin),
        isMarkdown: false,
        digestState: p.digest,
        stickyState: p.sticky,
        createTime: dateTime(p.created_at),
        createTimeFormat: timeAgo(p.created_at, now),
        editTime: p.updated_at !== p.created_at ? dateTime(p.updated_at) : '',
      };
      if (want('creator')) out.creator = users.get(p.uid);
      // A post outside any group and one whose group is gone both show null. The field is absent
      // only when the projection did not ask for it.
      if (groups) out.group = p.gid ? (groups.get(p.gid) ?? null) : null;
      if (hashtags) out.hashtags = hashtags.get(p.pid);
      if (files) Object.assign(out, files.get(p.pid));
      if (markCounts && want('likeCount')) out.likeCount = markCounts(p.pid, 'like');
      if (markCounts && want('followCount')) out.followCount = markCounts(p.pid, 'follow');
      if (commentCounts) out.commentCount = commentCounts(p.pid, 'comment');
      if (want('interaction'))
        out.interaction = {
          likeStatus: mine.has(`${p.pid}:like`),
          followStatus: mine.has(`${p.pid}:follow`),
          blockStatus: mine.has(`${p.pid}:block`),
        };
      // Follows the order of the preview rows, newest first, and uses briefs only as a lookup by
      // cid.
      if (previews) out.previewComments = (previews.get(p.pid) ?? []).map((c) => briefs.get(c.cid));
      if (likers) out.previewLikeUsers = (likers.get(p.pid) ?? []).map((r) => users.get(r.uid));
      return out;
    });
  }

  /** Short comment records with their files and creators, read together; `alsoUsers` joins that read. */
  private commentBriefs(comments: Row[], v: Viewer, alsoUsers: number[] = []): Record<string, unknown>[] {
    // The result has one record per comment in the order given; commentObjs pairs the two lists by
    // index and depends on that.
    const ids = comments.map((c) => c.cid as number);
    const files = this.filesByOwner('comment', ids, v.origin);
    // Runs also when there are no comments, so that alsoUsers are loaded in any case.
    const users = this.userSummaries([...alsoUsers, ...comments.map((c) => c.uid as number)], v);
    const now = this.now();
    return comments.map((c) => {
      const { files: lists, fileCount } = files.get(c.cid) as ReturnType<typeof fileLists>;
      return {
        cid: c.cid,
        content: withOrigin(c.html, v.origin),
        createTimeFormat: timeAgo(c.created_at, now),
        creator: users.get(c.uid),
        fileCount,
        files: lists,
      };
    });
  }

  /** Comments that answer `cid`, directly or further down its thread. */
  descendantsSql = `WITH RECURSIVE d(cid) AS (SELECT cid FROM comments WHERE parent_cid = ? UNION ALL SELECT c.cid FROM comments c JOIN d ON c.parent_cid = d.cid) `;

  /**
   * Builds the comments of a page at once: their creators, files, reply counts and first replies are
   * read in one query each for all of them; the rest as for one comment.
   */
  commentObjs(comments: Row[], v: Viewer, keys: string[][] | null = null): Record<string, unknown>[] {
    if (!comments.length) return [];
    const want = (key: string) => wants(keys, key);
    const ids = comments.map((c) => c.cid as number);
    const inList = slots(ids.length);
    const users = want('creator')
      ? this.userSummaries(
          comments.map((c) => c.uid as number),
          v,
        )
      : null;
    const files = want('files') || want('fileCount') ? this.filesByOwner('comment', ids, v.origin) : null;
    // Every reply below each comment, however deep: below a thread's top comment that is the thread.
    const below = comments.every((c) => c.top_cid === null)
      ? `WITH d(root, cid) AS (SELECT top_cid, cid FROM comments WHERE top_cid IN (${inList})) `
      : `WITH RECURSIVE d(root, cid) AS (SELECT parent_cid, cid FROM comments WHERE parent_cid IN (${inList}) UNION ALL SELECT d.root, c.cid FROM comments c JOIN d ON c.parent_cid = d.cid) `;
    const counts = new Map<number, number>();
    // Reply counts are read for subComments too, because a record with first replies also carries
    // commentCount. Deleted replies are not counted, but the walk through the thread still passes
    // them, so live answers below them are.
    if (want('commentCount') || want('subComments'))
      for (const r of this.all(
        below +
          'SELECT d.root, COUNT(*) AS n FROM d JOIN comments c ON c.cid = d.cid WHERE c.deleted_at IS NULL GROUP BY d.root',
        ...ids,
      ))
        counts.set(r.root, r.n);
    let subs: Map<number, Record<string, unknown>[]> | null = null;
    if (want('subComments')) {
      // Takes the three oldest live replies under each comment. If comment 5 has the replies 6 to
      // 10 in order of time, 6, 7 and 8 are shown while commentCount says 5.
      const rows = this.all(
        below +
          'SELECT root AS owner, cid, uid, html, created_at FROM (SELECT d.root, c.*, ROW_NUMBER() OVER (PARTITION BY d.root ORDER BY c.created_at, c.cid) AS pos FROM d JOIN comments c ON c.cid = d.cid WHERE c.deleted_at IS NULL) WHERE pos <= 3 ORDER BY root, pos',
        ...ids,
      );
      const briefs = this.commentBriefs(rows, v);
      // Each comment starts with an empty list, so one without replies shows [] and not undefined.
      subs = new Map(ids.map((id) => [id, []]));
      // briefs[i] belongs to rows[i]. The owner is taken from the row, since the brief does not
      // carry it.
      rows.forEach((r, i) => subs?.get(r.owner)?.push(briefs[i]));
    }
    return comments.map((c) => {
      // Unlike the batch reads above, this part queries for each comment, so the likes, reply
      // chain, post and interaction cost more on long pages.
      const out = this.commentOwn(c, v, keys);
      if (users) out.creator = users.get(c.uid);
      if (files) Object.assign(out, files.get(c.cid));
      if (want('commentCount') || want('subComments')) out.commentCount = counts.get(c.cid) ?? 0;
      if (subs) out.subComments = subs.get(c.cid);
      return out;
    });
  }

  commentObj(c: Row, v: Viewer, keys: string[][] | null = null): Record<string, unknown> {
    return this.commentObjs([c], v, keys)[0];
  }

  /** The fields of a comment that are read for it alone. */
  private commentOwn(c: Row, v: Viewer, keys: string[][] | null): Record<string, unknown> {
    const out: Record<string, unknown> = {
      cid: c.cid,
      fsid: c.fsid,
      pid: c.pid,
      url: `${v.origin}/post/${c.pid}#comment-${c.cid}`,
      content: withOrigin(c.html, v.origin),
      isMarkdown: false,
      createTime: dateTime(c.created_at),
      createTimeFormat: timeAgo(c.created_at, this.now()),
    };
    if (wants(keys, 'likeCount')) out.likeCount = this.markCount('comment', 'like', c.cid);
    if (wants(keys, 'replyToComment')) {
      const chain = this.replyChain(c, v);
      // A comment that answers the post or the thread's top comment has no chain, and the field is
      // then left out instead of being null.
      if (chain) out.replyToComment = chain;
    }
    if (wants(keys, 'post')) {
      const p = this.one('SELECT * FROM posts WHERE pid = ?', c.pid);
      out.post = p
        ? {
            pid: p.pid,
            title: p.title,
            content: withOrigin(p.html, v.origin),
            url: `${v.origin}/post/${p.pid}`,
            creator: this.userSummary(p.uid, v),
          }
        : null;
    }
    if (wants(keys, 'interaction')) out.interaction = { likeStatus: this.marked(v.uid, 'comment', 'like', c.cid) };
    return out;
  }

  /** The comments a reply answers, nested upwards; the thread's top comment ends the chain. */
  private replyChain(c: Row, v: Viewer): Record<string, unknown> | undefined {
    let head: Record<string, unknown> | undefined;
    let tail: Record<string, unknown> | undefined;
    let cur = c;
    // Take comment 1 on top, 2 answering 1, 3 answering 2 and 4 answering 3. For 4 the loop adds
    // 3, then 2 nested in it, and stops because the parent of 2 is the top comment 1. The limit of
    // 1000 ends the walk even if the stored parents formed a circle.
    for (let depth = 0; depth < 1000 && cur.parent_cid && cur.parent_cid !== cur.top_cid; depth++) {
      const parent = this.one('SELECT * FROM comments WHERE cid = ?', cur.parent_cid);
      if (!parent) break;
      // A deleted parent stays in the chain with a notice in place of its text, so the comments
      // above it can still be reached.
      const rec: Record<string, unknown> = {
        cid: parent.cid,
        content: parent.deleted_at ? '<p>该评论已删除</p>' : withOrigin(parent.html, v.origin),
        createTimeFormat: timeAgo(parent.created_at, this.now()),
        creator: this.userSummary(parent.uid, v),
      };
      // head keeps the nearest parent, which is returned; tail is the last record added, and the
      // next one up is hung into it.
      if (tail) tail.replyToComment = rec;
      else head = rec;
      tail = rec;
      cur = parent;
    }
    return head;
  }

  // ---- writing content ----

  refs(create: boolean): Refs {
    // The lookups renderContent uses for mentions and hashtags; null tells it that a name is
    // unknown. With create set, an unknown hashtag is inserted on the spot, so rendering then
    // writes to the database.
    return {
      user: (name) =>
        (this.one('SELECT username FROM users WHERE username = ?', name)?.username as string | undefined) ?? null,
      hashtag: (name) => {
        const h = this.one('SELECT hid FROM hashtags WHERE hname = ?', name);
        if (h) return h.hid as number;
        if (!create) return null;
        return Number(
          this.run('INSERT INTO hashtags (hname, created_at) VALUES (?, ?)', name, this.now()).lastInsertRowid,
        );
      },
    };
  }

  notify(
    uid: number,
    type: number,
    actionUid: number,
    actionObject: number,
    actionId: number,
    content: string,
    at = this.now(),
  ) {
    // Nobody is notified of their own action, such as a reply to oneself. The test stands here so
    // that callers need not repeat it.
    if (uid === actionUid) return;
    this.run(
      'INSERT INTO notifications (uid, type, action_uid, action_object, action_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      uid,
      type,
      actionUid,
      actionObject,
      actionId,
      content,
      at,
    );
  }

  private notifyMentions(names: string[], actionUid: number, object: number, id: number, html: string, at: number) {
    // The Set gives one notification per name, however often the text mentions it. Names without a
    // user are passed over.
    for (const name of new Set(names)) {
      const u = this.one('SELECT uid FROM users WHERE username = ?', name);
      if (u) this.notify(u.uid, 7, actionUid, object, id, html, at);
    }
  }

  /** Creates or rewrites a post (with `pid`); returns its id. Run inside a transaction. */
  savePost(opts: {
    uid: number;
    gid: number | null;
    title: string;
    content: string;
    /**
     * Present to rewrite that post, absent to create one.
     */
    pid?: number;
    /**
     * The time to record in place of the current one; it also dates the notifications.
     */
    at?: number;
    mentionsNotify?: boolean;
  }): number {
    const at = opts.at ?? this.now();
    // Comes before the post is written because the row stores the finished HTML. It may already
    // insert new hashtags, so without a surrounding transaction a failure further down would leave
    // them behind.
    const r = renderContent(opts.content, this.refs(true));
    let pid = opts.pid;
    if (pid) {
      // created_at and uid stay as they were. The changed updated_at is what makes postObjs show
      // an edit time.
      this.run(
        'UPDATE posts SET gid = ?, title = ?, content = ?, html = ?, updated_at = ? WHERE pid = ?',
        opts.gid,
        opts.title,
        opts.content,
        r.html,
        at,
        pid,
      );
      // All links go and those of the new text are added below, so a hashtag removed from the text
      // loses the post.
      this.run('DELETE FROM post_hashtags WHERE pid = ?', pid);
    } else {
      // Both times get the same value, which postObjs reads as never edited.
      pid = Number(
        this.run(
          'INSERT INTO posts (uid, gid, title, content, html, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          opts.uid,
          opts.gid,
          opts.title,
          opts.content,
          r.html,
          at,
          at,
        ).lastInsertRowid,
      );
    }
    // OR IGNORE skips a link that already exists instead of failing the whole save.
    for (const hid of r.hashtags) this.run('INSERT OR IGNORE INTO post_hashtags (pid, hid) VALUES (?, ?)', pid, hid);
    // Leaving the option out counts as yes, also for a rewrite: users who were already mentioned
    // are notified again unless the caller passes false.
    if (opts.mentionsNotify !== false) this.notifyMentions(r.mentions, opts.uid, 4, pid, r.html, at);
    return pid;
  }

  /** Adds a comment on a post, or a reply to a comment of it. Run inside a transaction. */
  saveComment(opts: { uid: number; pid: number; parent?: Row; content: string; at?: number }): Row {
    const at = opts.at ?? this.now();
    const r = renderContent(opts.content, this.refs(true));
    // All replies of a thread point to its top comment, however deep they are. An answer to top
    // comment 10 gets 10, an answer to its reply 12 also gets 10, and a comment on the post itself
    // gets null. replyChain and the short query in commentObjs rely on this.
    const topCid = opts.parent ? (opts.parent.top_cid ?? opts.parent.cid) : null;
    // Six random bytes give eight base64url characters.
    const fsid = randomBytes(6).toString('base64url');
    const cid = Number(
      this.run(
        'INSERT INTO comments (fsid, pid, uid, parent_cid, top_cid, content, html, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        fsid,
        opts.pid,
        opts.uid,
        opts.parent?.cid ?? null,
        topCid,
        opts.content,
        r.html,
        at,
      ).lastInsertRowid,
    );
    for (const hid of r.hashtags) this.run('INSERT OR IGNORE INTO comment_hashtags (cid, hid) VALUES (?, ?)', cid, hid);
    this.notifyMentions(r.mentions, opts.uid, 5, cid, r.html, at);
    const post = this.one('SELECT uid FROM posts WHERE pid = ?', opts.pid);
    // One person hears of the comment: the author of the comment answered, or else the author of
    // the post. If that person is also mentioned in the text, they get both notifications, of
    // types 7 and 8.
    const target = opts.parent ? opts.parent.uid : post?.uid;
    if (target) this.notify(target, 8, opts.uid, 5, cid, r.html, at);
    // Read back so that the caller gets a complete row, including columns the insert did not set,
    // in the form commentObj expects.
    return this.one('SELECT * FROM comments WHERE cid = ?', cid) as Row;
  }
}

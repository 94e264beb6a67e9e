// Ids of the seeded demo community that browser tests open pages with, read from its database.
import path from 'node:path';
import Database from 'better-sqlite3';

/** Demo values the routes are opened with, read from the seeded database. */
export interface Demo {
  /**
   * The lowest-numbered post that is not deleted and has at least one comment that is not deleted.
   */
  pid: number;
  /**
   * A top-level comment with a reply. It is chosen on its own and need not belong to `pid`.
   */
  cid: number;
  gid: number;
  gname: string;
  hid: number;
  hname: string;
  /**
   * The second demo user, checked to differ from `meUid`.
   */
  uid: number;
  username: string;
  /**
   * A conversation of `meUid` that holds at least one message.
   */
  conversation: number;
  /**
   * The other side of that conversation, which need not be `uid`.
   */
  partner: number;
  draft: number;
  /** Own user and post of the logged-in demo user. */
  meUid: number;
  myPid: number;
  /** A hashtag without posts, a post without comments. */
  emptyHid: number;
  emptyHname: string;
  quietPid: number;
  /**
   * Full address under /uploads, made from the base URL and the file's name on disk.
   */
  image: string;
  video: string;
}
/** Reads the demo values from the database in `dataDir`; the server's own origin makes the file addresses. */
export function readDemoRows(dataDir: string, baseUrl: string): Demo {
  // Opened read-only, so reading cannot change the data, and a missing file throws instead of
  // leaving a new empty database behind.
  const db = new Database(path.join(dataDir, 'community.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Gives the first row or throws with the SQL in the message, so a returned Demo rests on a row
    // for every query. T is only asserted: the selected columns must match it by hand.
    const one = <T>(sql: string, ...args: unknown[]): T => {
      const row = db.prepare(sql).get(...args) as T | undefined;
      if (!row) throw new Error('no demo row for: ' + sql);
      return row;
    };
    // Read first, because the conversation, own post and draft queries below need this uid.
    const me = one<{ uid: number; username: string }>(
      'SELECT uid, username FROM users WHERE username = ?',
      'lixiaoming',
    );
    const other = one<{ uid: number; username: string }>(
      'SELECT uid, username FROM users WHERE username = ?',
      'wangfang',
    );
    const post = one<{ pid: number }>(
      `SELECT p.pid FROM posts p WHERE p.deleted_at IS NULL AND
         (SELECT count(*) FROM comments c WHERE c.pid = p.pid AND c.deleted_at IS NULL) > 0 ORDER BY p.pid LIMIT 1`,
    );
    // Replies name their thread in top_cid. The test r.cid <> c.cid keeps a comment that names
    // itself from counting as its own reply: comment 5 with top_cid 5 and no others is passed
    // over.
    const thread = one<{ cid: number }>(
      `SELECT c.cid FROM comments c WHERE c.deleted_at IS NULL AND c.parent_cid IS NULL AND
         EXISTS (SELECT 1 FROM comments r WHERE r.top_cid = c.cid AND r.cid <> c.cid AND r.deleted_at IS NULL)
       ORDER BY c.cid LIMIT 1`,
    );
    const group = one<{ gid: number; gname: string }>(
      'SELECT g.gid, g.gname FROM groups g WHERE EXISTS (SELECT 1 FROM posts p WHERE p.gid = g.gid) ORDER BY g.sort LIMIT 1',
    );
    const tag = one<{ hid: number; hname: string }>(
      'SELECT h.hid, h.hname FROM hashtags h WHERE EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.hid = h.hid) ORDER BY h.hid LIMIT 1',
    );
    // The uid is bound three times, once for the CASE and twice for the WHERE. For uid 3, a row
    // with a_uid 3 and b_uid 7 gives partner 7, and so does one with the two swapped.
    const chat = one<{ id: number; partner: number }>(
      `SELECT c.id, CASE WHEN c.a_uid = ? THEN c.b_uid ELSE c.a_uid END AS partner FROM conversations c
       WHERE (c.a_uid = ? OR c.b_uid = ?) AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id)
       ORDER BY c.id LIMIT 1`,
      me.uid,
      me.uid,
      me.uid,
    );
    const empty = one<{ hid: number; hname: string }>(
      'SELECT h.hid, h.hname FROM hashtags h WHERE NOT EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.hid = h.hid) ORDER BY h.hid LIMIT 1',
    );
    const quiet = one<{ pid: number }>(
      `SELECT p.pid FROM posts p WHERE p.deleted_at IS NULL AND
         NOT EXISTS (SELECT 1 FROM comments c WHERE c.pid = p.pid AND c.deleted_at IS NULL) ORDER BY p.pid LIMIT 1`,
    );
    const mine = one<{ pid: number }>(
      'SELECT pid FROM posts WHERE uid = ? AND deleted_at IS NULL ORDER BY pid LIMIT 1',
      me.uid,
    );
    const draft = one<{ id: number }>('SELECT id FROM drafts WHERE uid = ? ORDER BY id LIMIT 1', me.uid);
    const image = one<{ disk_name: string }>("SELECT disk_name FROM files WHERE kind = 'image' ORDER BY fid LIMIT 1");
    const video = one<{ disk_name: string }>("SELECT disk_name FROM files WHERE kind = 'video' ORDER BY fid LIMIT 1");
    // Tests that act on somebody else's account would lose their meaning if both names led to one
    // user.
    if (other.uid === me.uid) throw new Error('the two demo users are one');
    return {
      pid: post.pid,
      cid: thread.cid,
      gid: group.gid,
      gname: group.gname,
      hid: tag.hid,
      hname: tag.hname,
      uid: other.uid,
      username: other.username,
      conversation: chat.id,
      partner: chat.partner,
      draft: draft.id,
      meUid: me.uid,
      myPid: mine.pid,
      emptyHid: empty.hid,
      emptyHname: empty.hname,
      quietPid: quiet.pid,
      image: `${baseUrl}/uploads/${image.disk_name}`,
      video: `${baseUrl}/uploads/${video.disk_name}`,
    };
  } finally {
    // Runs also when a query throws. The returned object holds plain numbers and strings, so it
    // stays usable after the close.
    db.close();
  }
}

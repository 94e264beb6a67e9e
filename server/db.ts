// The community database: one SQLite file under the data folder.
import Database from 'better-sqlite3';
import path from 'node:path';

export type DB = Database.Database;

/**
 * Run on every open, so each statement is IF NOT EXISTS: lacking tables and indexes are made,
 * existing ones stay as they are. A column added to a CREATE TABLE here therefore reaches new
 * files only; an existing file needs an ALTER as well, like the one in `openDb`. The UNIQUE on
 * accounts counts rows with `deleted_at` set too, so such a row goes on holding its phone number.
 * COLLATE NOCASE folds ASCII letters: 'Ann' and 'ann' clash as usernames.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  aid INTEGER PRIMARY KEY,
  country_code INTEGER NOT NULL,
  phone TEXT NOT NULL,
  pw_salt BLOB,
  pw_hash BLOB,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  UNIQUE (country_code, phone)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('account', 'user')),
  aid INTEGER NOT NULL,
  uid INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  aid INTEGER NOT NULL REFERENCES accounts(aid),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  avatar_fid TEXT,
  banner_fid TEXT,
  role TEXT NOT NULL DEFAULT 'member',
  gender INTEGER NOT NULL DEFAULT 1,
  birthday TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  verified INTEGER NOT NULL DEFAULT 0,
  verified_desc TEXT NOT NULL DEFAULT '',
  verified_at INTEGER,
  conversation_limit INTEGER NOT NULL DEFAULT 1,
  comment_limit INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_aid ON users(aid);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS groups (
  gid INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  gname TEXT NOT NULL,
  cover_fid TEXT,
  description TEXT NOT NULL DEFAULT '',
  post_role TEXT NOT NULL DEFAULT 'all',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS hashtags (
  hid INTEGER PRIMARY KEY,
  hname TEXT NOT NULL UNIQUE COLLATE NOCASE,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  pid INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  gid INTEGER REFERENCES groups(gid),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  html TEXT NOT NULL,
  digest INTEGER NOT NULL DEFAULT 1,
  sticky INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS posts_live ON posts(deleted_at, created_at);
CREATE INDEX IF NOT EXISTS posts_uid ON posts(uid, created_at);
CREATE INDEX IF NOT EXISTS posts_gid ON posts(gid, created_at);
CREATE TABLE IF NOT EXISTS post_hashtags (pid INTEGER NOT NULL, hid INTEGER NOT NULL, PRIMARY KEY (pid, hid));
CREATE INDEX IF NOT EXISTS post_hashtags_hid ON post_hashtags(hid, pid);
CREATE TABLE IF NOT EXISTS comments (
  cid INTEGER PRIMARY KEY,
  fsid TEXT NOT NULL UNIQUE,
  pid INTEGER NOT NULL REFERENCES posts(pid),
  uid INTEGER NOT NULL REFERENCES users(uid),
  parent_cid INTEGER,
  top_cid INTEGER,
  content TEXT NOT NULL,
  html TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS comments_pid ON comments(pid, top_cid, created_at);
CREATE INDEX IF NOT EXISTS comments_top ON comments(top_cid, created_at);
CREATE INDEX IF NOT EXISTS comments_parent ON comments(parent_cid);
CREATE INDEX IF NOT EXISTS comments_uid ON comments(uid, created_at);
CREATE INDEX IF NOT EXISTS comments_pid_time ON comments(pid, created_at);
CREATE TABLE IF NOT EXISTS comment_hashtags (cid INTEGER NOT NULL, hid INTEGER NOT NULL, PRIMARY KEY (cid, hid));
CREATE TABLE IF NOT EXISTS marks (
  uid INTEGER NOT NULL,
  target_type TEXT NOT NULL,
  action TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, target_type, action, target_id)
);
CREATE INDEX IF NOT EXISTS marks_target ON marks(target_type, action, target_id, created_at);
CREATE TABLE IF NOT EXISTS files (
  fid TEXT PRIMARY KEY,
  uid INTEGER,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  mime TEXT NOT NULL,
  disk_name TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  width INTEGER,
  height INTEGER,
  duration REAL,
  poster_fid TEXT,
  purpose TEXT NOT NULL DEFAULT '',
  purpose_key INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS file_links (
  fid TEXT NOT NULL,
  owner_type TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_type, owner_id, fid)
);
CREATE INDEX IF NOT EXISTS file_links_fid ON file_links(fid);
CREATE TABLE IF NOT EXISTS drafts (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(uid),
  pid INTEGER,
  create_type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  gid INTEGER,
  is_markdown INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drafts_uid ON drafts(uid, updated_at);
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  a_uid INTEGER NOT NULL,
  b_uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (a_uid, b_uid)
);
CREATE TABLE IF NOT EXISTS conversation_members (
  conversation_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  cleared_before INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, uid)
);
CREATE INDEX IF NOT EXISTS conversation_members_uid ON conversation_members(uid);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL,
  sender_uid INTEGER NOT NULL,
  receiver_uid INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  fid TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS messages_conv ON messages(conversation_id, id);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(receiver_uid, read_at);
CREATE INDEX IF NOT EXISTS messages_fid ON messages(fid);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  type INTEGER NOT NULL,
  action_uid INTEGER NOT NULL,
  action_object INTEGER NOT NULL,
  action_id INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_uid ON notifications(uid, type, status, id);
CREATE TABLE IF NOT EXISTS verify_codes (
  country_code INTEGER NOT NULL,
  phone TEXT NOT NULL,
  use_type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (country_code, phone, use_type)
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  uid INTEGER,
  created_at INTEGER NOT NULL
);
`;

/**
 * Opens or creates the file, sets up the connection, then completes the tables. The folder must
 * exist already, since better-sqlite3 creates the file but not its directory. The caller owns the
 * connection and closes it.
 */
export function openDb(dataDir: string): DB {
  // Several server processes may share the file: a writer waits for another's write instead of failing.
  const db = new Database(path.join(dataDir, 'community.sqlite'), { timeout: 10_000 });
  // The same 10,000 ms as the `timeout` option; this later setting is the one in force, so change
  // both together. Once the time runs out, the statement throws SQLITE_BUSY.
  db.pragma('busy_timeout = 10000');
  // With write-ahead logging, readers go on while one writer commits. Recent commits may sit in
  // the `-wal` file beside the database, so a copy of the main file alone can lack them.
  db.pragma('journal_mode = WAL');
  // Under WAL this syncs to disk at checkpoints, not at each commit: a power cut may lose the last
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Belongs to the connection, not the file, so it is set on each open. It makes SQLite refuse,
  // for instance, a post whose `uid` has no users row. Tables without REFERENCES, such as marks,
  // messages and file_links, get no such check.
  db.pragma('foreign_keys = ON');
  // `exec` runs the whole list of statements, where `prepare` takes a single one. It comes before
  // the column check because `sessions` must exist by then.
  db.exec(schema);
  // Sessions made from another session's token (a web session from the app's account token, a user's
  // session under an account session) name it, so that ending one ends those made from it.
  const cols = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding the column twice throws, hence the look
  // at the table first. A new file takes this path too, as the schema text leaves the column out.
  // Rows already there read NULL, meaning no parent.
  if (!cols.some((c) => c.name === 'parent_hash')) db.exec('ALTER TABLE sessions ADD COLUMN parent_hash TEXT');
  // Kept out of `schema` because the index needs the column, which a new file has only after the
  // ALTER above.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_parent ON sessions(parent_hash)');
  return db;
}

/** Prepared statements, made once per text. */
export function statements(db: DB) {
  // Keyed by the exact SQL text and never emptied, so values belong in bound parameters: text with
  // ids written into it would add an entry per id.
  const cache = new Map<string, Database.Statement>();
  // The same text gives the same statement object, so a mode set on it, such as `pluck()`, stays
  // on for the next caller.
  return (sql: string): Database.Statement => {
    let s = cache.get(sql);
    if (!s) {
      // Throws on bad SQL or an unknown table before anything is stored, so a failed text is
      // prepared afresh next time.
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}

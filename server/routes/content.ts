// Posts, comments, groups and hashtags: lists and details.
import { bool, forbidden, int, intList, notFound, oneOf, str, type Params } from '../lib/api';
import { dayStart } from '../lib/text';
import { POST_COLUMNS, type Core, type Row, type Viewer } from '../core';
import { needUser } from '../auth';
import { listPage, orderBy, rangeFilters, whereOf, type Api } from './kit';

const DAY = 86_400_000;

/** Named date ranges of the createDate filter: [from, to) in ms. */
export function dateRange(name: string, now: number): [number, number] {
  const today = dayStart(now);
  // Shifted by 8 hours so the UTC getters read UTC+8 calendar fields in whatever zone the server
  // runs. Each Date.UTC result below takes the 8 hours off again: 1 March in UTC+8 begins at 16:00
  // UTC the day before.
  const d = new Date(today + 8 * 3600_000);
  // Sunday becomes (0 + 6) % 7 = 6 and closes the week. On a Wednesday the value is 2, so week
  // starts two days back and lastWeek runs from nine days back up to two days back.
  const weekday = (d.getUTCDay() + 6) % 7; // Monday = 0
  const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - 8 * 3600_000;
  // In January the month argument is -1, which Date.UTC rolls back to December of the previous
  // year.
  const lastMonthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1) - 8 * 3600_000;
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1) - 8 * 3600_000;
  const lastYearStart = Date.UTC(d.getUTCFullYear() - 1, 0, 1) - 8 * 3600_000;
  switch (name) {
    case 'today':
      return [today, today + DAY];
    case 'yesterday':
      return [today - DAY, today];
    case 'week':
      return [today - weekday * DAY, today + DAY];
    case 'lastWeek':
      return [today - (weekday + 7) * DAY, today - weekday * DAY];
    case 'month':
      return [monthStart, today + DAY];
    case 'lastMonth':
      return [lastMonthStart, monthStart];
    case 'year':
      return [yearStart, today + DAY];
    // lastYear lands here, and so does any name without its own case: a name added to DATE_NAMES
    // without one would silently select last year.
    default:
      return [lastYearStart, yearStart];
  }
}

const DATE_NAMES = ['today', 'yesterday', 'week', 'lastWeek', 'month', 'lastMonth', 'year', 'lastYear'] as const;

/**
 * Sort keys mapped to SQL over the alias p, so the query using them must read posts as p. For
 * commentTime, MAX over no comments is NULL, and COALESCE then sorts the post by its own creation
 * time.
 */
const POST_ORDER: Record<string, string> = {
  createDate: 'p.created_at',
  like: "(SELECT COUNT(*) FROM marks m WHERE m.target_type = 'post' AND m.action = 'like' AND m.target_id = p.pid)",
  follow: "(SELECT COUNT(*) FROM marks m WHERE m.target_type = 'post' AND m.action = 'follow' AND m.target_id = p.pid)",
  comment: '(SELECT COUNT(*) FROM comments c WHERE c.pid = p.pid AND c.deleted_at IS NULL)',
  commentTime: '(SELECT COALESCE(MAX(c.created_at), p.created_at) FROM comments c WHERE c.pid = p.pid)',
  editDate: 'p.updated_at',
};

/**
 * kind is written into the SQL text and not bound, so pass only fixed words, as postFilter does
 * after oneOf has narrowed contentType.
 */
function fileExists(kind: string) {
  return `EXISTS (SELECT 1 FROM file_links l JOIN files f ON f.fid = l.fid WHERE l.owner_type = 'post' AND l.owner_id = p.pid AND f.kind = '${kind}')`;
}

/** The uid of the author a list is narrowed to (uidOrUsername); an unknown one is refused. */
function authorParam(core: Core, p: Params): number | undefined {
  const who = str(p, 'uidOrUsername', { max: 64 });
  // No value means no author filter. A value that matches nobody throws below, so a mistyped name
  // can't turn into an unfiltered list.
  if (!who) return undefined;
  const u = core.userRow(who);
  if (!u) throw notFound('用户不存在或已注销');
  return u.uid as number;
}

/** WHERE clause and arguments of the post filters shared by every post list. */
export function postFilter(
  core: Core,
  p: Params,
  v: Viewer,
  extra: { where: string[]; args: unknown[] } = { where: [], args: [] },
) {
  // where and args grow side by side: placeholders bind by position, so values must be pushed in
  // the order of their conditions. Those of extra come first in both. The spreads copy, which
  // leaves the caller's arrays unchanged.
  const where = ['p.deleted_at IS NULL', ...extra.where];
  const args: unknown[] = [...extra.args];
  const author = authorParam(core, p);
  if (author !== undefined) {
    where.push('p.uid = ?');
    args.push(author);
  }
  const gid = int(p, 'gid', { min: 1 });
  if (gid !== undefined) {
    if (!core.one('SELECT 1 FROM groups WHERE gid = ?', gid)) throw notFound('小组不存在');
    where.push('p.gid = ?');
    args.push(gid);
  }
  const hid = int(p, 'hid', { min: 1 });
  if (hid !== undefined) {
    if (!core.one('SELECT 1 FROM hashtags WHERE hid = ?', hid)) throw notFound('话题不存在');
    where.push('EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.pid = p.pid AND ph.hid = ?)');
    args.push(hid);
  }
  const blockGroups = intList(p, 'blockGroups');
  if (blockGroups.length) {
    // Posts outside any group need the IS NULL branch, because NULL NOT IN (...) is NULL and would
    // drop them. Ids 3 and 7 give NOT IN (?,?). The outer parentheses hold the OR together when
    // the conditions are joined by AND.
    where.push(`(p.gid IS NULL OR p.gid NOT IN (${blockGroups.map(() => '?').join(',')}))`);
    args.push(...blockGroups);
  }
  const blockHashtags = intList(p, 'blockHashtags');
  if (blockHashtags.length) {
    where.push(
      `NOT EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.pid = p.pid AND ph.hid IN (${blockHashtags.map(() => '?').join(',')}))`,
    );
    args.push(...blockHashtags);
  }
  const createDate = oneOf(p, 'createDate', DATE_NAMES);
  if (createDate) {
    const [from, to] = dateRange(createDate, core.now());
    where.push('p.created_at >= ? AND p.created_at < ?');
    args.push(from, to);
  }
  const digest = int(p, 'digestState', { min: 1, max: 3 });
  if (digest !== undefined) {
    where.push('p.digest = ?');
    args.push(digest);
  }
  // Of the states 1 to 3 that digestState accepts, this keeps 2 and 3. The two parameters combine,
  // so digestState 1 together with allDigest matches nothing.
  if (bool(p, 'allDigest')) where.push('p.digest > 1');
  const sticky = int(p, 'stickyState', { min: 1, max: 3 });
  if (sticky !== undefined) {
    where.push('p.sticky = ?');
    args.push(sticky);
  }
  // text means no linked file of whatever kind, and document becomes the constant 0, which gives
  // an empty list. The other kinds ask for at least one such file, so a post with a picture and a
  // sound is found under both image and audio.
  const contentType = oneOf(p, 'contentType', ['all', 'text', 'image', 'video', 'audio', 'document']);
  if (contentType === 'text')
    where.push("NOT EXISTS (SELECT 1 FROM file_links l WHERE l.owner_type = 'post' AND l.owner_id = p.pid)");
  else if (contentType === 'document') where.push('0');
  else if (contentType && contentType !== 'all') where.push(fileExists(contentType));
  if (v.uid) {
    // Hide what the viewer has blocked; a kind the viewer blocks nothing of costs no condition.
    const blocks = new Set(
      core
        .all(
          "SELECT DISTINCT target_type FROM marks WHERE uid = ? AND target_type IN ('user', 'post') AND action = 'block'",
          v.uid,
        )
        .map((r) => r.target_type),
    );
    for (const [type, col] of [
      ['user', 'p.uid'],
      ['post', 'p.pid'],
    ])
      if (blocks.has(type)) {
        where.push(
          `${col} NOT IN (SELECT target_id FROM marks WHERE uid = ? AND target_type = '${type}' AND action = 'block')`,
        );
        args.push(v.uid);
      }
  }
  return { where: where.join(' AND '), args, order: orderBy(p, POST_ORDER, 'p.pid') };
}

export function postList(core: Core, p: Params, v: Viewer, extra?: { where: string[]; args: unknown[] }) {
  const f = postFilter(core, p, v, extra);
  return listPage(
    core,
    p,
    { select: POST_COLUMNS, from: `FROM posts p WHERE ${f.where}`, args: f.args, order: f.order },
    (rows, keys) => core.postObjs(rows, v, keys),
  );
}

export function livePost(core: Core, pid: string | number): Row {
  // Missing, deleted and malformed ids end in the same notFound. Number holds 15 digits exactly
  // (its limit is about 9.007e15), so a long id can't be rounded onto another post.
  const s = String(pid);
  const p = /^\d{1,15}$/.test(s)
    ? core.one('SELECT * FROM posts WHERE pid = ? AND deleted_at IS NULL', Number(s))
    : undefined;
  if (!p) throw notFound('帖子不存在或已删除');
  return p;
}

export function liveComment(core: Core, cid: string | number): Row {
  const s = String(cid);
  // The join hides a comment whose post is gone: deleting a post stamps only the post row, so the
  // comment's own deleted_at would not tell.
  const c = /^\d{1,15}$/.test(s)
    ? core.one(
        'SELECT c.* FROM comments c JOIN posts p ON p.pid = c.pid WHERE c.cid = ? AND c.deleted_at IS NULL AND p.deleted_at IS NULL',
        Number(s),
      )
    : undefined;
  if (!c) throw notFound('评论不存在或已删除');
  return c;
}

/**
 * The list route wraps this in FROM (...), which turns the aliases into plain columns for WHERE
 * and ORDER BY. HASHTAG_ORDER and HASHTAG_RANGES name those aliases, so a rename here has to reach
 * both.
 */
const HASHTAG_STATS_SQL = `SELECT h.*,
  (SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.pid = ph.pid WHERE ph.hid = h.hid AND p.deleted_at IS NULL) AS post_count,
  (SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.pid = ph.pid WHERE ph.hid = h.hid AND p.deleted_at IS NULL AND p.digest > 1) AS digest_count,
  (SELECT COUNT(*) FROM marks m WHERE m.target_type = 'hashtag' AND m.action = 'like' AND m.target_id = h.hid) AS like_count,
  (SELECT COUNT(*) FROM marks m WHERE m.target_type = 'hashtag' AND m.action = 'follow' AND m.target_id = h.hid) AS follow_count
  FROM hashtags h`;

const HASHTAG_ORDER: Record<string, string> = {
  createDate: 'created_at',
  post: 'post_count',
  digest: 'digest_count',
  like: 'like_count',
  follow: 'follow_count',
};

const HASHTAG_RANGES = [
  ['likeCount', 'like_count'],
  ['followCount', 'follow_count'],
  ['postCount', 'post_count'],
  ['postDigestCount', 'digest_count'],
] as const;

const COMMENT_ORDER: Record<string, string> = {
  createDate: 'c.created_at',
  like: "(SELECT COUNT(*) FROM marks m WHERE m.target_type = 'comment' AND m.action = 'like' AND m.target_id = c.cid)",
  comment: '(SELECT COUNT(*) FROM comments r WHERE r.top_cid = c.cid AND r.deleted_at IS NULL)',
};

export function registerContent(api: Api, core: Core) {
  api('GET', '/post/list', ({ p, v }) => postList(core, p, v));

  api('GET', '/post/follow/:type', ({ p, v, path: pp }) => {
    const uid = needUser(v);
    // Each condition holds exactly one placeholder, the viewer's uid, which is why the one-element
    // args below fits whichever is picked.
    const by: Record<string, string> = {
      user: "p.uid IN (SELECT target_id FROM marks WHERE uid = ? AND target_type = 'user' AND action = 'follow')",
      group: "p.gid IN (SELECT target_id FROM marks WHERE uid = ? AND target_type = 'group' AND action = 'follow')",
      hashtag:
        "EXISTS (SELECT 1 FROM post_hashtags ph WHERE ph.pid = p.pid AND ph.hid IN (SELECT target_id FROM marks WHERE uid = ? AND target_type = 'hashtag' AND action = 'follow'))",
    };
    const cond = by[pp.type];
    if (!cond) throw notFound('接口不存在');
    return postList(core, p, v, { where: [cond], args: [uid] });
  });

  api('GET', '/post/:pid/detail', ({ v, path: pp }) => ({ detail: core.postObj(livePost(core, pp.pid), v) }));

  api('DELETE', '/post/:pid', ({ v, path: pp }) => {
    const uid = needUser(v);
    // Looked up before the ownership check, so an already deleted post reports as not found even
    // to its author.
    const post = livePost(core, pp.pid);
    if (post.uid !== uid) throw forbidden('只能删除自己的帖子');
    // Both changes belong together. The post row stays, stamped with deleted_at for the lists and
    // livePost to filter on, while drafts tied to it are really removed.
    core.tx(() => {
      core.run('UPDATE posts SET deleted_at = ? WHERE pid = ?', core.now(), post.pid);
      core.run('DELETE FROM drafts WHERE pid = ?', post.pid);
    });
    return null;
  });

  api('GET', '/post/:pid/interaction/:action', ({ p, v, path: pp }) => {
    const action = pp.action;
    // marks also holds blocks, so the action is limited to these two and the users who blocked a
    // post are not listed.
    if (action !== 'like' && action !== 'follow') throw notFound('接口不存在');
    const post = livePost(core, pp.pid);
    return listPage(
      core,
      p,
      {
        select: 'u.*',
        from: `FROM marks m JOIN users u ON u.uid = m.uid WHERE m.target_type = 'post' AND m.action = ? AND m.target_id = ?`,
        args: [action, post.pid],
        order: 'm.created_at DESC',
      },
      (rows, keys) => rows.map((u) => core.userDetail(u, v, keys)),
    );
  });

  api('GET', '/comment/list', ({ p, v }) => {
    const where = ['c.deleted_at IS NULL', 'p.deleted_at IS NULL'];
    const args: unknown[] = [];
    let prefix = '';
    let defaultDir: 'asc' | 'desc' = 'desc';
    const pid = str(p, 'pid', { max: 20 });
    const cid = str(p, 'cid', { max: 20 });
    // cid wins when both are sent: it lists the descendants of that comment, ascending by default.
    // pid alone lists the post's top-level comments, descending by default.
    if (cid) {
      const c = liveComment(core, cid);
      prefix = core.descendantsSql;
      // The prefix stands ahead of the rest of the query, so its argument must be the first in
      // args.
      args.push(c.cid);
      where.push('c.cid IN (SELECT cid FROM d)');
      defaultDir = 'asc';
    } else if (pid) {
      const post = livePost(core, pid);
      where.push('c.pid = ? AND c.top_cid IS NULL');
      args.push(post.pid);
    }
    const author = authorParam(core, p);
    if (author !== undefined) {
      where.push('c.uid = ?');
      args.push(author);
    }
    // The unscoped list shows top-level comments only. With an author and no pid, replies are
    // listed too.
    if (!cid && !pid && author === undefined) where.push('c.top_cid IS NULL');
    const createDate = oneOf(p, 'createDate', DATE_NAMES);
    if (createDate) {
      const [from, to] = dateRange(createDate, core.now());
      where.push('c.created_at >= ? AND c.created_at < ?');
      args.push(from, to);
    }
    return listPage(
      core,
      p,
      {
        prefix,
        select: 'c.*',
        from: `FROM comments c JOIN posts p ON p.pid = c.pid${whereOf(where)}`,
        args,
        order: orderBy(p, COMMENT_ORDER, 'c.cid', defaultDir),
      },
      (rows, keys) => core.commentObjs(rows, v, keys),
    );
  });

  api('GET', '/comment/:cid/detail', ({ v, path: pp }) => ({ detail: core.commentObj(liveComment(core, pp.cid), v) }));

  // One further query per category fetches its groups, and a category without groups still appears
  // with an empty array. The id after sort settles ties, which keeps the order stable.
  api('GET', '/group/tree', ({ v }) =>
    core.all('SELECT * FROM categories ORDER BY sort, id').map((cat) => ({
      id: cat.id,
      gname: cat.name,
      groups: core
        .all('SELECT * FROM groups WHERE category_id = ? ORDER BY sort, gid', cat.id)
        .map((g) => core.groupObj(g, v, true)),
    })),
  );

  api('GET', '/group/:gid/detail', ({ v, path: pp }) => {
    const g = /^\d{1,15}$/.test(pp.gid) ? core.one('SELECT * FROM groups WHERE gid = ?', Number(pp.gid)) : undefined;
    if (!g) throw notFound('小组不存在');
    return { detail: core.groupObj(g, v, true) };
  });

  api('GET', '/hashtag/list', ({ p, v }) => {
    const where: string[] = [];
    const args: unknown[] = [];
    rangeFilters(p, HASHTAG_RANGES, where, args);
    return listPage(
      core,
      p,
      { from: `FROM (${HASHTAG_STATS_SQL})${whereOf(where)}`, args, order: orderBy(p, HASHTAG_ORDER, 'hid') },
      (rows) => rows.map((h) => core.hashtagObj(h, v)),
    );
  });

  api('GET', '/hashtag/:hid/detail', ({ v, path: pp }) => {
    // Up to 15 digits are taken as a hid, all else as a name: 12 looks up hid 12, while travel
    // goes by hname.
    const h = /^\d{1,15}$/.test(pp.hid)
      ? core.one('SELECT * FROM hashtags WHERE hid = ?', Number(pp.hid))
      : core.one('SELECT * FROM hashtags WHERE hname = ?', pp.hid);
    if (!h) throw notFound('话题不存在');
    return { detail: core.hashtagObj(h, v) };
  });
}

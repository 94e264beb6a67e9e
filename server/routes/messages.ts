// Private conversations and notifications.
import { badParam, forbidden, int, intList, listData, notFound, oneOf, paging, str, type Params } from '../lib/api';
import { messageTime, dateTime } from '../lib/text';
import type { Core, Row, Viewer } from '../core';
import { needUser } from '../auth';
import { limitAllows } from './editor';
import { listPage, whereOf, type Api } from './kit';
import { pushAfterWrite } from '../lib/push';

/**
 * Longest text the send route accepts. sendMessage does not check it, so another caller has to
 * keep to it itself.
 */
export const MAX_MESSAGE = 2000;

/**
 * Loads a conversation together with the caller's own cleared_before. The join on the member row
 * makes a conversation the user is not in look the same as one that does not exist: both throw not
 * found.
 */
function memberConversation(core: Core, id: string | number | undefined, uid: number): Row {
  const s = String(id ?? '');
  // A missing id becomes the empty string and fails the pattern. Fifteen digits stay below 2^53,
  // so Number(s) is exact and cannot round to a neighbouring id.
  const c = /^\d{1,15}$/.test(s)
    ? core.one(
        'SELECT c.*, m.cleared_before FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id AND m.uid = ? WHERE c.id = ?',
        uid,
        Number(s),
      )
    : undefined;
  if (!c) throw notFound('会话不存在');
  return c;
}

/**
 * Builds a message as the viewer sees it; isMe and the file's address depend on who asks. Type is
 * 2 with a file and 1 without, and a message whose file row is gone is shown as type 1 with its
 * text.
 */
function messageObj(core: Core, m: Row, v: Viewer): Record<string, unknown> {
  const f = m.fid ? core.one('SELECT * FROM files WHERE fid = ?', m.fid) : undefined;
  const out: Record<string, unknown> = {
    id: m.id,
    user: core.userSummary(m.sender_uid, v),
    isMe: m.sender_uid === v.uid,
    type: f ? 2 : 1,
    content: m.content,
    datetime: dateTime(m.created_at),
    datetimeFormat: messageTime(m.created_at, core.now()),
    readStatus: !!m.read_at,
  };
  if (f) out.file = core.fileObj(f, v.origin);
  return out;
}

/** What a message says in one line: its text, or the kind of its file. */
export function preview(core: Core, m: Row): string {
  if (!m.fid) return m.content;
  const f = core.one('SELECT kind FROM files WHERE fid = ?', m.fid);
  // A missing file row falls through to the general label. With text and an image the result is,
  // for example, "hi [图片]"; with the image alone it is just "[图片]".
  const label = f?.kind === 'image' ? '[图片]' : f?.kind === 'audio' ? '[语音]' : '[文件]';
  return m.content ? `${m.content} ${label}` : label;
}

/** Stores a message from `from` to `to`, creating the conversation when needed. Run inside a transaction. */
export function sendMessage(
  core: Core,
  from: number,
  to: number,
  content: string,
  fid: string | null,
  at = core.now(),
): number {
  // A pair is stored with the smaller uid first, so 7 writing to 3 and 3 writing to 7 both look up
  // (3, 7) and share one conversation.
  const [a, b] = from < to ? [from, to] : [to, from];
  let conv = core.one('SELECT id FROM conversations WHERE a_uid = ? AND b_uid = ?', a, b);
  if (!conv) {
    const id = Number(
      core.run('INSERT INTO conversations (a_uid, b_uid, created_at) VALUES (?, ?, ?)', a, b, at).lastInsertRowid,
    );
    conv = { id };
  }
  // OR IGNORE leaves an existing member row as it is. Its cleared_before therefore survives, and
  // someone who deleted the conversation sees only what came after that when a new message brings
  // it back.
  core.run(
    'INSERT OR IGNORE INTO conversation_members (conversation_id, uid) VALUES (?, ?), (?, ?)',
    conv.id,
    from,
    conv.id,
    to,
  );
  core.run(
    'INSERT INTO messages (conversation_id, sender_uid, receiver_uid, content, fid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    conv.id,
    from,
    to,
    content,
    fid,
    at,
  );
  return conv.id;
}

/**
 * Turns a stored notification into what the list shows. Object 4 is looked up as a post and 5 as a
 * comment; any other kind, or a target that is gone, leaves actionInfo null and gets the
 * placeholder below.
 */
function notificationObj(core: Core, n: Row, v: Viewer): Record<string, unknown> {
  let actionInfo: Record<string, unknown> | null = null;
  if (n.action_object === 4) {
    const p = core.one('SELECT * FROM posts WHERE pid = ? AND deleted_at IS NULL', n.action_id);
    if (p)
      actionInfo = {
        pid: p.pid,
        title: p.title,
        content: core.postObj(p, v, [['content']]).content,
        url: `${v.origin}/post/${p.pid}`,
      };
  } else if (n.action_object === 5) {
    // A comment counts as gone when its post is deleted too, since there would be no page left to
    // show it on.
    const c = core.one(
      'SELECT c.*, p.title FROM comments c JOIN posts p ON p.pid = c.pid WHERE c.cid = ? AND c.deleted_at IS NULL AND p.deleted_at IS NULL',
      n.action_id,
    );
    if (c)
      actionInfo = { cid: c.cid, pid: c.pid, title: c.title, content: core.commentObj(c, v, [['content']]).content };
  }
  // Content deleted since: the row still opens, and the page then says it is gone.
  actionInfo ??= {
    pid: n.action_object === 4 ? n.action_id : null,
    cid: n.action_object === 5 ? n.action_id : null,
    title: '',
    content: '<p>内容已删除</p>',
  };
  // The stored text carries a marker where the site's address belongs; split and join replace each
  // occurrence with the origin of this request.
  return {
    id: n.id,
    type: n.type,
    content: n.content.split('\u0001ORIGIN\u0001').join(v.origin),
    actionUser: core.userSummary(n.action_uid, v),
    actionObject: n.action_object,
    actionId: n.action_id,
    actionInfo,
    status: n.status,
    readStatus: n.status === 1,
    datetime: dateTime(n.created_at),
    datetimeFormat: messageTime(n.created_at, core.now()),
  };
}

/**
 * Registers the routes on api. Each handler calls needUser before it touches any data, limits its
 * queries to that uid, and throws to refuse; what it returns becomes the data of the answer.
 */
export function registerMessages(api: Api, core: Core) {
  api('GET', '/conversation/list', ({ p, v }) => {
    const uid = needUser(v);
    // lm holds the newest message id of each conversation, so one without messages drops out of
    // the join. Comparing it with cleared_before hides a deleted conversation: cleared at 40 with
    // 40 as the last id it is hidden, and message 41 brings it back.
    const from = `FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
      JOIN (SELECT conversation_id, MAX(id) AS last_id FROM messages GROUP BY conversation_id) lm ON lm.conversation_id = c.id
      WHERE cm.uid = ? AND lm.last_id > cm.cleared_before`;
    const query = { select: 'c.*, cm.cleared_before, lm.last_id', from, args: [uid], order: 'lm.last_id DESC' };
    const item = (c: Row) => {
      // The pair is stored by size of uid and says nothing about who wrote first, so the partner
      // is whichever of the two is not the caller.
      const other = c.a_uid === uid ? c.b_uid : c.a_uid;
      // last_id was taken from the messages table, so this row exists and the cast holds.
      const last = core.one('SELECT * FROM messages WHERE id = ?', c.last_id) as Row;
      return {
        id: c.id,
        user: core.userSummary(other, v),
        latestMessage: {
          id: last.id,
          type: last.fid ? 2 : 1,
          message: preview(core, last),
          datetime: dateTime(last.created_at),
          datetimeFormat: messageTime(last.created_at, core.now()),
        },
        unreadCount: core.count(
          'SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND receiver_uid = ? AND read_at IS NULL AND id > ?',
          c.id,
          uid,
          c.cleared_before,
        ),
        messageCount: core.count(
          'SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND id > ?',
          c.id,
          c.cleared_before,
        ),
      };
    };
    return listPage(core, p, query, (rows) => rows.map(item));
  });

  api('GET', '/conversation/:id/messages', ({ p, v, path: pp }) => {
    const uid = needUser(v);
    const c = memberConversation(core, pp.id, uid);
    const pg = paging(p);
    const dir = oneOf(p, 'orderDirection', ['asc', 'desc'], 'desc');
    const side = oneOf(p, 'pageListDirection', ['latest', 'oldest'], 'latest');
    // Counts everything the caller can still see, whether or not beforeId is given, so the total
    // does not shrink as a reader goes back.
    const total = core.count(
      'SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND id > ?',
      c.id,
      c.cleared_before,
    );
    // Page 1 holds the newest messages ("latest") or the oldest ("oldest"); the order within a page follows orderDirection.
    // With `beforeId` ("latest") a page is the messages just before that one, so messages that
    // arrive meanwhile do not shift the older pages a reader is going through.
    const before = side === 'latest' ? int(p, 'beforeId', { min: 1 }) : undefined;
    // With beforeId the page number plays no part in choosing rows: beforeId 36 and a page size of
    // 15 give ids 35 to 21 when none are missing. Without it the offset decides, counted from the
    // end that pageListDirection names.
    const rows =
      before !== undefined
        ? core.all(
            'SELECT * FROM messages WHERE conversation_id = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?',
            c.id,
            c.cleared_before,
            before,
            pg.pageSize,
          )
        : core.all(
            `SELECT * FROM messages WHERE conversation_id = ? AND id > ? ORDER BY id ${side === 'latest' ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`,
            c.id,
            c.cleared_before,
            pg.pageSize,
            pg.offset,
          );
    // The queries sort so that LIMIT cuts the right rows; this sort only sets the order for
    // display. "latest" with "asc" fetches 50 down to 36 and returns 36 up to 50.
    rows.sort((a, b) => (dir === 'desc' ? b.id - a.id : a.id - b.id));
    return listData(
      rows.map((m) => messageObj(core, m, v)),
      total,
      pg,
    );
  });

  api('POST', '/conversation/send-message', ({ p, v }) => {
    const uid = needUser(v);
    const who = str(p, 'uidOrUsername', { required: '缺少参数 uidOrUsername', max: 64 }) as string;
    const to = core.userRow(who);
    if (!to) throw notFound('用户不存在或已注销');
    if (to.uid === uid) throw forbidden('不能给自己发私信');
    // Empty text is let through here because a file may be sent alone; the check below refuses a
    // message that has neither.
    const text = str(p, 'message', { max: MAX_MESSAGE, keepEmpty: true }) ?? '';
    const fid = str(p, 'fid', { max: 64 }) ?? null;
    if (!text.trim() && !fid) throw badParam('消息内容不得为空');
    if (!limitAllows(core, to.conversation_limit, to.uid, uid))
      throw forbidden('对方设置了私信权限，你暂时不能给 Ta 发私信');
    // The file must have been uploaded by the sender, for a message, and for this very receiver; a
    // fid that was already sent is refused.
    if (fid) {
      const f = core.one(
        "SELECT * FROM files WHERE fid = ? AND uid = ? AND purpose = 'message' AND purpose_key = ?",
        fid,
        uid,
        to.uid,
      );
      if (!f) throw notFound('文件不存在，请重新上传');
      if (core.one('SELECT 1 FROM messages WHERE fid = ?', fid)) throw badParam('该文件已发送过');
    }
    // The conversation, its member rows and the message are written together or not at all. Text
    // beside a file is trimmed, so blanks alone become an empty caption; text without a file keeps
    // its spaces.
    const conversationId = core.tx(() => sendMessage(core, uid, to.uid, fid ? text.trim() : text, fid));
    // Runs after the transaction, when the new message is there to be found, and its result is not
    // awaited.
    pushAfterWrite(core);
    return { conversationId };
  });

  api('PUT', '/conversation/mark-as-read', ({ p, v }) => {
    const uid = needUser(v);
    const type = oneOf(p, 'type', ['conversation', 'message']);
    if (!type) throw badParam('缺少参数 type');
    if (type === 'conversation') {
      const c = memberConversation(
        core,
        str(p, 'conversationId', { required: '缺少参数 conversationId', max: 20 }),
        uid,
      );
      // Only messages addressed to the caller change, and the read_at IS NULL test keeps the time
      // of the first reading when the call is repeated.
      core.run(
        'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND receiver_uid = ? AND read_at IS NULL',
        core.now(),
        c.id,
        uid,
      );
    } else {
      const ids = intList(p, 'messageIds');
      if (!ids.length) throw badParam('缺少参数 messageIds');
      // Ids that belong to someone else or are already read match nothing and are passed over
      // without an error. Each id gets its own placeholder, so the values stay bound.
      core.run(
        `UPDATE messages SET read_at = ? WHERE receiver_uid = ? AND read_at IS NULL AND id IN (${ids.map(() => '?').join(',')})`,
        core.now(),
        uid,
        ...ids,
      );
    }
    return null;
  });

  api('DELETE', '/conversation/delete', ({ p, v }) => {
    const uid = needUser(v);
    const type = oneOf(p, 'type', ['conversation']);
    if (!type) throw badParam('缺少参数 type');
    const c = memberConversation(core, str(p, 'conversationId', { required: '缺少参数 conversationId', max: 20 }), uid);
    // COALESCE gives 0 for a conversation without messages, which hides nothing.
    const last = core.count('SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = ?', c.id);
    // Moves the mark on the caller's member row only; the messages and the partner's view stay as
    // they are.
    core.run(
      'UPDATE conversation_members SET cleared_before = ? WHERE conversation_id = ? AND uid = ?',
      last,
      c.id,
      uid,
    );
    return null;
  });

  api('GET', '/notification/list', ({ p, v }) => {
    const uid = needUser(v);
    const types = intList(p, 'types', 20);
    const status = int(p, 'status', { min: 0, max: 1 });
    // Clauses and args grow in step: the placeholders are filled by position, so each push to one
    // needs its push to the other in the same order. An absent status lists read and unread alike.
    const where = ['uid = ?'];
    const args: unknown[] = [uid];
    if (types.length) {
      where.push(`type IN (${types.map(() => '?').join(',')})`);
      args.push(...types);
    }
    if (status !== undefined) {
      where.push('status = ?');
      args.push(status);
    }
    return listPage(core, p, { from: `FROM notifications${whereOf(where)}`, args, order: 'id DESC' }, (rows) =>
      rows.map((n) => notificationObj(core, n, v)),
    );
  });

  api('PUT', '/notification/mark-as-read', ({ p, v }) =>
    changeNotifications(core, p, needUser(v), 'UPDATE notifications SET status = 1', 0),
  );

  // "all" removes the read notifications only: unread ones stay until they are read.
  api('DELETE', '/notification/delete', ({ p, v }) =>
    changeNotifications(core, p, needUser(v), 'DELETE FROM notifications', 1),
  );
}

/**
 * Applies `change` (an UPDATE or DELETE of notifications) to those of `uid` the request names: the chosen
 * ids, or with type "all" every one in `allStatus`, of the given notification types when there are some.
 */
function changeNotifications(core: Core, p: Params, uid: number, change: string, allStatus: 0 | 1) {
  const type = oneOf(p, 'type', ['choose', 'all']);
  if (!type) throw badParam('缺少参数 type');
  if (type === 'choose') {
    const ids = intList(p, 'notificationIds');
    if (!ids.length) throw badParam('缺少参数 notificationIds');
    // change goes into the SQL as it stands, so it must be a fixed statement without a WHERE or
    // placeholders of its own. One matching id is enough for success; allStatus plays no part
    // here, so a chosen notification is deleted even when unread.
    const r = core.run(`${change} WHERE uid = ? AND id IN (${ids.map(() => '?').join(',')})`, uid, ...ids);
    if (!r.changes) throw notFound('通知不存在');
  } else {
    const types = intList(p, 'notificationType', 20);
    // Matching nothing is fine here, unlike with chosen ids: marking all as read twice succeeds
    // both times.
    core.run(
      `${change} WHERE uid = ? AND status = ?${types.length ? ` AND type IN (${types.map(() => '?').join(',')})` : ''}`,
      uid,
      allStatus,
      ...types,
    );
  }
  return null;
}

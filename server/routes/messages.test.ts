/*
 * Drives the conversation and notification routes as signed-in demo users and checks both the
 * answers and, through s.app.core, the rows behind them. One server and its database serve all the
 * tests, so their order matters: the first needs unread messages and a voice message as the
 * latest, and later tests change both by reading and sending. The helpers page and code cut an
 * answer down to what a check needs. Where an answer can't show that something was left alone, a
 * test looks at the table itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../lib/media';
import { DEMO, startServer, type Identity, type TestServer } from '../testkit';

let s: TestServer;
/**
 * In the demo data lixiaoming is uid 1 and wangfang is uid 4; the SQL and the user checks below
 * write these numbers out.
 */
let me: Identity;
let other: Identity;

beforeAll(async () => {
  s = await startServer();
  // The third argument picks one user of the account: the same phone and password also log in
  // xiaoming_photo further down.
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  other = await s.login(DEMO.second, DEMO.password, 'wangfang');
});
afterAll(() => s.close());

/** The answer code of a call. */
const code = async (method: string, path: string, params: Record<string, unknown>, who: Identity) =>
  (await s.call(method, path, params, who)).body.code;

/**
 * The entries of p come last in the spread, so a test can override a default or add beforeId. The
 * whole body is returned, not just its data, because some tests read the code or message of a
 * refusal.
 */
const page = async (id: number, p: Record<string, unknown> = {}, who = me) =>
  (
    await s.call(
      'GET',
      `/api/v2/conversation/${id}/messages`,
      { orderDirection: 'desc', pageListDirection: 'latest', pageSize: 15, ...p },
      who,
    )
  ).body;

describe('conversations', () => {
  it('lists conversations with the other user, the latest message and unread counts', async () => {
    const list = (await s.call('GET', '/api/v2/conversation/list', {}, me)).body.data.list;
    const withOther = list.find((c: { user: { uid: number } }) => c.user.uid === 4);
    expect(withOther).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        user: expect.objectContaining({ avatar: expect.any(String), nickname: '王芳', roleName: expect.any(String) }),
        latestMessage: expect.objectContaining({ message: '[语音]', datetimeFormat: expect.any(String) }),
        unreadCount: expect.any(Number),
      }),
    );
    // Holds only while nothing has marked this conversation as read, which the next test does.
    expect(withOther.unreadCount).toBeGreaterThan(0);
  });

  it('pages newest first, higher pages older, and marks as read', async () => {
    const conv = (await s.call('GET', '/api/v2/conversation/list', {}, me)).body.data.list.find(
      (c: { user: { uid: number } }) => c.user.uid === 4,
    ).id;
    const first = (await page(conv)).data.list;
    const second = (await page(conv, { page: 2 })).data.list;
    expect(first).toHaveLength(15);
    // Both pages are joined before the order is checked, so a wrong order across the page boundary
    // fails too. The sort works on a copy, since sorting in place would compare the array with
    // itself.
    const ids = [...first, ...second].map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first[0].file).toEqual(expect.objectContaining({ type: 3, audioUrl: expect.any(String) }));
    expect(first[1].file).toEqual(
      expect.objectContaining({ type: 1, imageRatioUrl: expect.any(String), imageBigUrl: expect.any(String) }),
    );
    expect(first[2]).toEqual(
      expect.objectContaining({
        user: expect.objectContaining({
          uid: expect.any(Number),
          avatar: expect.any(String),
          nickname: expect.any(String),
        }),
        content: expect.any(String),
        datetimeFormat: expect.any(String),
      }),
    );
    // messageObj adds the file key only when a file row was found, so a plain text message has no
    // such key at all.
    expect(first[2].file).toBeUndefined();
    // With 15 messages a page, an empty third page means the demo conversation holds at most 30.
    expect((await page(conv, { page: 3 })).data.list).toHaveLength(0);

    expect(
      await code(
        'PUT',
        '/api/v2/conversation/mark-as-read',
        { type: 'conversation', conversationId: String(conv) },
        me,
      ),
    ).toBe(0);
    // The panel counts unread messages over all conversations, so it is compared with a count that
    // has no conversation filter, while the zero is expected for this conversation alone.
    const panel = (await s.call('GET', '/api/v2/user/panel', {}, me)).body.data.conversations.unreadMessages;
    const unreadLeft = s.app.core.count(
      'SELECT COUNT(*) FROM messages WHERE receiver_uid = 1 AND read_at IS NULL AND conversation_id = ?',
      conv,
    );
    expect(unreadLeft).toBe(0);
    expect(panel).toBe(s.app.core.count('SELECT COUNT(*) FROM messages WHERE receiver_uid = 1 AND read_at IS NULL'));
    // xiaoming_photo belongs to the same account but is not a member of this conversation, so it
    // gets the same answer as for an id that does not exist.
    expect((await page(conv, {}, await s.login(DEMO.phone, DEMO.password, 'xiaoming_photo'))).message).toMatch(
      /会话不存在/,
    );
  });

  it('sends text and a stored picture, newest first on the next read', async () => {
    const sent = await s.call(
      'POST',
      '/api/v2/conversation/send-message',
      { uidOrUsername: '4', message: '新消息' },
      me,
    );
    expect(sent.body.code).toBe(0);
    const conv = sent.body.data.conversationId;
    expect((await page(conv)).data.list[0]).toEqual(expect.objectContaining({ content: '新消息', isMe: true }));

    // The upload names the addressee in tableKey; the send route accepts a file only if it was
    // stored for the same receiver, here uid 4.
    const up = await s.upload(
      '/api/v2/common/upload-file',
      {
        tableName: 'conversation_messages',
        tableColumn: 'message_file_id',
        tableKey: '4',
        type: 'image',
        uploadMode: 'file',
      },
      { data: demoPicture(20, 20, [0, 0, 0], [255, 255, 255]), name: 'x.png' },
      me,
    );
    expect(up.body.data.fid).toBeTypeOf('string');
    expect(
      (await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: '4', fid: up.body.data.fid }, me))
        .body.code,
    ).toBe(0);
    expect((await page(conv)).data.list[0].file.fid).toBe(up.body.data.fid);
    // The same fid a second time is refused, because a stored file can be part of one message
    // only.
    expect(
      (await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: '4', fid: up.body.data.fid }, me))
        .body.code,
    ).not.toBe(0);
    // Seen from her side: the text and the picture are both unread, so at least 2, and the user
    // shown is the sender rather than herself.
    const theirs = (await s.call('GET', '/api/v2/conversation/list', {}, other)).body.data.list.find(
      (c: { id: number }) => c.id === conv,
    );
    expect(theirs.unreadCount).toBeGreaterThanOrEqual(2);
    expect(theirs.user.uid).toBe(1);
  });

  it('pages before a message id, so a message that arrives does not shift the older pages', async () => {
    const conv = (
      await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: 'wangfang', message: 'a' }, me)
    ).body.data.conversationId;
    // With the first message this makes 21 new ones on top of the 15 or more already there, enough
    // for two full pages of 15.
    for (let i = 0; i < 20; i++)
      await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: 'wangfang', message: 'm' + i }, me);
    const first = (await page(conv)).data.list.map((m: { id: number }) => m.id);
    // The page is newest first, so its last entry has the smallest id and marks where the next
    // page begins.
    const oldest = first[first.length - 1];
    const older = (await page(conv, { page: 2, beforeId: oldest })).data.list.map((m: { id: number }) => m.id);
    // A message arrives between two reads of the same older page; the reads must still agree.
    await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: 'wangfang', message: 'new' }, me);
    const again = (await page(conv, { page: 2, beforeId: oldest })).data.list.map((m: { id: number }) => m.id);
    expect(again).toEqual(older);
    expect(older).toHaveLength(15);
    expect(Math.max(...older)).toBeLessThan(oldest);
    expect(older).toEqual([...older].sort((a, b) => b - a));
    // without the id the page shifts by the new message; a bad id is refused
    const shifted = (await page(conv, { page: 2 })).data.list.map((m: { id: number }) => m.id);
    // One arrival moves each message one place back: the one that closed page 1 at position 15 is
    // now at position 16, the first of page 2.
    expect(shifted[0]).toBe(oldest);
    expect((await page(conv, { page: 2, beforeId: 'x' })).code).not.toBe(0);
  });

  it('deletes a conversation for one side only, until a new message comes', async () => {
    const conv = (
      await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: 'chenjing', message: '在吗' }, me)
    ).body.data.conversationId;
    expect(
      await code('DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: String(conv) }, me),
    ).toBe(0);
    // Lists the conversation ids a given user sees.
    const ids = async (who: Identity) =>
      (await s.call('GET', '/api/v2/conversation/list', {}, who)).body.data.list.map((c: { id: number }) => c.id);
    expect(await ids(me)).not.toContain(conv);
    // The conversation can still be opened by its id, but nothing in it is newer than the point up
    // to which it was cleared.
    expect((await page(conv)).data.list).toHaveLength(0);
    const chenjing = s.app.core.one("SELECT uid FROM users WHERE username = 'chenjing'")?.uid;
    // The rows themselves must survive, since deleting only moves a mark on the caller's own
    // membership.
    expect(
      s.app.core.count('SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND receiver_uid = ?', conv, chenjing),
    ).toBeGreaterThan(0);
  });
});

describe('notifications', () => {
  it('lists unread and read notifications of one type with what the rows show', async () => {
    // The @ name in a comment on post 1 produces the type 7 notification that the rest of this
    // test reads.
    await s.call(
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '1', content: '提到 @lixiaoming 一下' },
      other,
    );
    const unread = (
      await s.call('GET', '/api/v2/notification/list', { types: 7, status: 0, pageSize: 15, page: '' }, me)
    ).body.data;
    expect(unread.paginate.total).toBeGreaterThan(0);
    // The list is ordered by id descending, so the mention just made comes first.
    const n = unread.list[0];
    expect(n).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        actionUser: expect.objectContaining({ avatar: expect.any(String), nickname: '王芳' }),
        actionObject: 5,
        actionInfo: expect.objectContaining({
          pid: 1,
          cid: expect.any(Number),
          title: expect.any(String),
          content: expect.stringContaining('提到'),
        }),
        content: expect.stringContaining('提到'),
      }),
    );
    expect(unread.list.every((x: { type: number; status: number }) => x.type === 7 && x.status === 0)).toBe(true);
  });

  it('marks one and all as read, and deletes only the read ones', async () => {
    // Reads the table directly, so the checks do not depend on the list route; uid 1 is the user
    // behind me.
    const count = (type: number, status: number) =>
      s.app.core.count('SELECT COUNT(*) FROM notifications WHERE uid = 1 AND type = ? AND status = ?', type, status);
    const first = (await s.call('GET', '/api/v2/notification/list', { types: 8, status: 0 }, me)).body.data.list[0];
    const unread = count(8, 0);
    expect(
      await code('PUT', '/api/v2/notification/mark-as-read', { type: 'choose', notificationIds: String(first.id) }, me),
    ).toBe(0);
    expect(count(8, 0)).toBe(unread - 1);
    // Takes an unread notification of uid 4. The update is bound to the caller's uid, so it
    // matches no row and is answered as not found.
    const theirs = s.app.core.one('SELECT id FROM notifications WHERE uid = 4 AND status = 0')?.id;
    expect(
      (
        await s.call(
          'PUT',
          '/api/v2/notification/mark-as-read',
          { type: 'choose', notificationIds: String(theirs) },
          me,
        )
      ).body.message,
    ).toMatch(/通知不存在/);
    expect(s.app.core.one('SELECT status FROM notifications WHERE id = ?', theirs)?.status).toBe(0);

    // Taken before the two "all" calls: neither the one for type 8 nor the deletion of read
    // mentions may change this number.
    const mentionsUnread = count(7, 0);
    expect(
      (await s.call('PUT', '/api/v2/notification/mark-as-read', { type: 'all', notificationType: 8 }, me)).body.code,
    ).toBe(0);
    expect(count(8, 0)).toBe(0);
    expect(count(7, 0)).toBe(mentionsUnread);
    expect(
      (await s.call('DELETE', '/api/v2/notification/delete', { type: 'all', notificationType: 7 }, me)).body.code,
    ).toBe(0);
    expect(count(7, 1)).toBe(0);
    expect(count(7, 0)).toBe(mentionsUnread);
    // The panel must agree with the table after both changes: no unread comments are left, and the
    // unread mentions are untouched.
    const panel = (await s.call('GET', '/api/v2/user/panel', {}, me)).body.data.unreadNotifications;
    expect(panel).toEqual(expect.objectContaining({ comments: 0, mentions: mentionsUnread }));
  });
});

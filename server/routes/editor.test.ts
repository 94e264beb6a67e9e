/*
 * Drives the draft, publishing, upload, comment and message endpoints end to end against one test
 * server, and reads its database through s.app.core where a reply alone proves too little. The
 * server and its three logged-in identities are set up once and shared, so rows written by one
 * test are still there for the next. Counts are therefore compared before and after an action, not
 * with fixed totals. A refusal is recognised by a nonzero body.code and its message, and most
 * refusal tests also check that nothing was stored.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture, encodeWav } from '../lib/media';
import { DEMO, startServer, type Identity, type TestServer } from '../testkit';

let s: TestServer;
/**
 * me and photo log in with the same phone and password under two usernames; other uses a second
 * phone. In the demo data me is uid 1 and other is uid 4, numbers the notification and profile
 * checks below write out directly.
 */
let me: Identity;
let other: Identity;
let photo: Identity;
/**
 * Real encoded media, because the server judges an upload by its bytes: the same wav is refused
 * further down when it is sent as an image.
 */
const png = demoPicture(40, 30, [10, 20, 30], [200, 100, 50]);
const wav = encodeWav([440, 660], 0.2);

beforeAll(async () => {
  s = await startServer();
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  other = await s.login(DEMO.second, DEMO.password, 'wangfang');
  photo = await s.login(DEMO.phone, DEMO.password, 'xiaoming_photo');
});
afterAll(() => s.close());

/**
 * Attaches a file to a draft, which the upload endpoint addresses as table post_logs plus the
 * draft id. The default for who is evaluated at each call, so it picks up the identity that
 * beforeAll has assigned by then.
 */
const draftUpload = (id: number | string, type: string, data: Buffer, name: string, who = me) =>
  s.upload(
    '/api/v2/common/upload-file',
    { tableName: 'post_logs', tableColumn: 'id', tableId: String(id), type, uploadMode: 'file' },
    { data, name },
    who,
  );

describe('draft lifecycle', () => {
  it('creates, fills, saves and publishes a draft that becomes a post with its files', async () => {
    // The demo data may already hold drafts, so the total is remembered and only the increase by
    // one is checked.
    const before = (await s.call('GET', '/api/v2/editor/post/drafts', {}, me)).body.data.paginate.total;
    const created = await s.call('POST', '/api/v2/editor/post/create', { createType: 2 }, me);
    const id = created.body.data.detail.id;
    expect(id).toBeTypeOf('number');
    expect((await s.call('GET', '/api/v2/editor/post/drafts', {}, me)).body.data.paginate.total).toBe(before + 1);

    const img = await draftUpload(id, 'image', png, 'photo.png');
    expect(img.body.code).toBe(0);
    // The big rendition keeps the stored file name and appends .webp, hence the double ending
    // .png.webp.
    expect(img.body.data).toEqual(
      expect.objectContaining({
        fid: expect.any(String),
        imageBigUrl: expect.stringMatching(/\/uploads\/r\/big\/[A-Za-z0-9_-]+\.png\.webp$/),
      }),
    );
    // A wav goes in, yet the address handed back ends in .m4a.
    const voice = await draftUpload(id, 'audio', wav, 'voice.wav');
    expect(voice.body.data.audioUrl).toMatch(/\.m4a$/);
    // Uploaded only to be removed again by the deleteFile call below, so that the draft and the
    // post must both end up with the first picture alone.
    const second = await draftUpload(id, 'image', png, 'two.png');

    const save = await s.call(
      'PUT',
      `/api/v2/editor/post/${id}`,
      { postGid: '1', postTitle: '草稿标题', content: '正文 **加粗** #摄影日常# @wangfang', isMarkdown: true },
      me,
    );
    expect(save.body.code).toBe(0);
    // Sends deleteFile without the text fields. The read that follows shows that title and content
    // from the earlier save survive such a partial update.
    const del = await s.call('PUT', `/api/v2/editor/post/${id}`, { deleteFile: second.body.data.fid }, me);
    expect(del.body.code).toBe(0);

    const read = (await s.call('GET', `/api/v2/editor/post/${id}`, {}, me)).body.data.detail;
    // The draft gives back the raw Markdown as typed. Only the published post, checked further
    // down, carries it as HTML with a strong element.
    expect(read).toEqual(expect.objectContaining({ title: '草稿标题', content: '正文 **加粗** #摄影日常# @wangfang' }));
    expect(read.group[0].gid).toBe(1);
    expect(read.files.images).toHaveLength(1);
    expect(read.files.images[0]).toEqual(
      expect.objectContaining({
        fid: img.body.data.fid,
        imageRatioUrl: expect.any(String),
        imageBigUrl: expect.any(String),
      }),
    );
    expect(read.files.audios[0].audioUrl).toBe(voice.body.data.audioUrl);

    // Counted after the save and before publishing, so the increase of one for uid 4 can only come
    // from publishing. Saving a draft that mentions somebody must not have been what notified
    // them.
    const mentions = s.app.core.count('SELECT COUNT(*) FROM notifications WHERE uid = 4 AND type = 7');
    const pub = await s.call('POST', `/api/v2/editor/post/${id}`, {}, me);
    expect(pub.body.code).toBe(0);
    const pid = pub.body.data.pid;
    const post = (await s.call('GET', `/api/v2/post/${pid}/detail`, {}, me)).body.data.detail;
    expect(post).toEqual(expect.objectContaining({ title: '草稿标题', group: expect.objectContaining({ gid: 1 }) }));
    expect(post.content).toContain('<strong>加粗</strong>');
    expect(post.files.images.map((f: { fid: string }) => f.fid)).toEqual([img.body.data.fid]);
    expect(post.files.audios).toHaveLength(1);
    expect(s.app.core.count('SELECT COUNT(*) FROM notifications WHERE uid = 4 AND type = 7')).toBe(mentions + 1);
    // Publishing uses the draft up: its id is no longer found afterwards, even by its owner.
    expect((await s.call('GET', `/api/v2/editor/post/${id}`, {}, me)).body.message).toMatch(/草稿不存在/);
  });

  it('turns an own post into an editable draft and publishes the change onto the same post', async () => {
    const r = await s.call('POST', '/api/v2/editor/post/quick-publish', { content: '原来的内容' }, me);
    const pid = r.body.data.pid;
    const gen = await s.call('POST', `/api/v2/editor/post/generate/${pid}`, {}, me);
    expect(gen.body.data.edit.editableStatus).toBe(true);
    const id = gen.body.data.detail.id;
    expect(gen.body.data.detail.content).toBe('原来的内容');
    await s.call(
      'PUT',
      `/api/v2/editor/post/${id}`,
      { postGid: '', postTitle: '', content: '改过的内容', isMarkdown: true },
      me,
    );
    // The same pid comes back, which shows that publishing the generated draft changed the
    // existing post and did not add a second one.
    expect((await s.call('POST', `/api/v2/editor/post/${id}`, {}, me)).body.data.pid).toBe(pid);
    expect((await s.call('GET', `/api/v2/post/${pid}/detail`, {}, me)).body.data.detail.content).toContain(
      '改过的内容',
    );

    const foreign = await s.call('POST', `/api/v2/editor/post/generate/${pid}`, {}, other);
    expect(foreign.body.message).toMatch(/只能编辑自己的帖子/);
    // Post 1 can't be edited by me. The refusal still carries data.edit, so a client can read
    // editableStatus from it as well as the error code.
    const featured = await s.call('POST', '/api/v2/editor/post/generate/1', {}, me);
    expect(featured.body.code).not.toBe(0);
    expect(featured.body.data.edit.editableStatus).toBe(false);
  });

  it('keeps drafts, posts and files to their owners', async () => {
    const id = (await s.call('POST', '/api/v2/editor/post/create', { createType: 2 }, me)).body.data.detail.id;
    // The awaits inside the array run one after another. The first five are other reaching for a
    // draft of me, the last is me deleting a post that belongs to somebody else.
    const checks = [
      await s.call('GET', `/api/v2/editor/post/${id}`, {}, other),
      await s.call('PUT', `/api/v2/editor/post/${id}`, { content: 'x' }, other),
      await s.call('POST', `/api/v2/editor/post/${id}`, {}, other),
      await s.call('DELETE', `/api/v2/editor/post/${id}`, {}, other),
      await draftUpload(id, 'image', png, 'a.png', other),
      await s.call('DELETE', '/api/v2/post/5', {}, me),
    ];
    for (const c of checks) expect(c.body.code).not.toBe(0);
    // An error code alone would not prove that nothing happened, so the rows themselves are read:
    // the refused PUT left the draft's content alone, and post 5 is not stamped as deleted.
    expect(s.app.core.one('SELECT content FROM drafts WHERE id = ?', id)?.content).toBe('');
    expect(s.app.core.one('SELECT deleted_at FROM posts WHERE pid = 5')?.deleted_at).toBeNull();
    // The owner can still delete the draft, which also shows that the foreign DELETE and the
    // foreign publish above did not remove it.
    expect((await s.call('DELETE', `/api/v2/editor/post/${id}`, {}, me)).body.code).toBe(0);
  });

  it('deletes an own post and tells the lists', async () => {
    const pid = (await s.call('POST', '/api/v2/editor/post/quick-publish', { content: '马上删除' }, me)).body.data.pid;
    expect((await s.call('DELETE', `/api/v2/post/${pid}`, {}, me)).body.code).toBe(0);
    expect((await s.call('GET', `/api/v2/post/${pid}/detail`, {}, me)).body.message).toMatch(/不存在/);
  });
});

describe('uploads', () => {
  // Counts the entries directly inside the uploads directory, without descending into
  // subdirectories. It is a function because s.dataDir exists only once beforeAll has run, and
  // because the count is needed twice per case.
  const uploadsOnDisk = () => readdirSync(path.join(s.dataDir, 'uploads')).length;

  // Each row holds a name, the changes to a valid set of fields, the file, and the expected
  // message. The script case has a picture's name but no picture's bytes, so it must fail on
  // content. The avatar case sets tableId to undefined to remove it; otherwise tableId and
  // tableKey would both be sent and the request would fail for that reason instead.
  it.each([
    ['a file that is not what type says', { type: 'image' }, { data: wav, name: 'x.png' }, /文件类型与 type 不符/],
    [
      'a script named as a picture',
      { type: 'image' },
      { data: Buffer.from('<script>alert(1)</script>'.repeat(4)), name: 'a.png' },
      /不支持的文件格式/,
    ],
    ['no file', { type: 'image' }, null, /缺少上传文件/],
    ['an unknown table', { type: 'image', tableName: 'accounts' }, { data: png, name: 'a.png' }, /tableName/],
    ['both tableId and tableKey', { type: 'image', tableKey: 'x' }, { data: png, name: 'a.png' }, /只传一个/],
    ['an unknown type', { type: 'exe' }, { data: png, name: 'a.png' }, /type/],
    [
      "someone else's avatar",
      { type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableId: undefined, tableKey: 'wangfang' },
      { data: png, name: 'a.png' },
      /只能修改自己的/,
    ],
  ])('refuses %s and stores nothing', async (_n, change, file, message) => {
    const id = (await s.call('POST', '/api/v2/editor/post/create', { createType: 2 }, me)).body.data.detail.id;
    const fields: Record<string, string> = {
      tableName: 'post_logs',
      tableColumn: 'id',
      tableId: String(id),
      uploadMode: 'file',
    };
    // undefined deletes a field from the valid base set and any other value replaces or adds one,
    // so each case departs from a working upload only where its row says so.
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    // Taken after the draft is created and just before the upload. Rows and directory entries are
    // compared separately, since a refused file could leave a trace in one and not in the other.
    const files = s.app.core.count('SELECT COUNT(*) FROM files');
    const disk = uploadsOnDisk();
    const r = await s.upload('/api/v2/common/upload-file', fields, file, me);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(message);
    expect(s.app.core.count('SELECT COUNT(*) FROM files')).toBe(files);
    expect(uploadsOnDisk()).toBe(disk);
  });

  it('names stored files itself, whatever the client calls them', async () => {
    const id = (await s.call('POST', '/api/v2/editor/post/create', { createType: 2 }, me)).body.data.detail.id;
    // The path in the client's name must not steer where the file lands. The stored name is 16
    // generated characters plus the extension, and only the last path segment, passwd.png, is kept
    // as the display name.
    const r = await draftUpload(id, 'image', png, '../../../etc/passwd.png');
    expect(r.body.code).toBe(0);
    expect(r.body.data.imageUrl).toMatch(new RegExp(`^${s.base}/uploads/[A-Za-z0-9_-]{16}\\.png$`));
    expect(r.body.data.name).toBe('passwd.png');
    // fetch resolves the dot segments before sending, so the server is asked for /data.sqlite and
    // has to answer 404.
    expect((await fetch(s.base + '/uploads/../data.sqlite')).status).toBe(404);
  });

  it('refuses files over the size limit', async () => {
    const id = (await s.call('POST', '/api/v2/editor/post/create', { createType: 2 }, me)).body.data.detail.id;
    // A valid picture followed by 6 MiB of zero bytes. The start still reads as a png, so the
    // refusal has to be about size and not about format.
    const big = Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]);
    const files = s.app.core.count('SELECT COUNT(*) FROM files');
    const r = await draftUpload(id, 'image', big, 'big.png');
    expect(r.body.message).toMatch(/过大/);
    expect(s.app.core.count('SELECT COUNT(*) FROM files')).toBe(files);
  });

  it('sets an uploaded avatar, and only an own one', async () => {
    const up = await s.upload(
      '/api/v2/common/upload-file',
      { tableName: 'users', tableColumn: 'avatar_file_id', tableKey: 'lixiaoming', type: 'image', uploadMode: 'file' },
      { data: png, name: 'me.png' },
      me,
    );
    expect(up.body.code).toBe(0);
    // Tried by other first: the address is real, but the picture was uploaded by me, so it is
    // refused. The same address is then accepted from me, which leaves ownership as the only
    // difference.
    expect(
      (await s.call('PUT', '/api/v2/user/edit', { avatarUrl: up.body.data.imageBigUrl }, other)).body.message,
    ).toMatch(/图片地址无效/);
    expect((await s.call('PUT', '/api/v2/user/edit', { avatarUrl: up.body.data.imageBigUrl }, me)).body.code).toBe(0);
    // The avatar is shown through the same picture's square rendition.
    expect((await s.call('GET', '/api/v2/user/1/detail', {}, me)).body.data.detail.avatar).toBe(
      up.body.data.imageSquareUrl,
    );
  });
});

describe('quick publishing', () => {
  it('publishes a plain post and a post with one picture', async () => {
    const plain = await s.call(
      'POST',
      '/api/v2/editor/post/quick-publish',
      { postGid: '1', content: '快速发布 #摄影日常#' },
      me,
    );
    expect(plain.body).toMatchObject({ code: 0, message: '成功' });
    // The same route also takes a form upload, so text and one picture can be published in a
    // single request without a draft.
    const withPicture = await s.upload(
      '/api/v2/editor/post/quick-publish',
      { postGid: '1', content: '带图发布' },
      { data: png, name: 'p.png' },
      me,
    );
    expect(withPicture.body.code).toBe(0);
    const post = (await s.call('GET', `/api/v2/post/${withPicture.body.data.pid}/detail`, {}, me)).body.data.detail;
    expect(post.files.images).toHaveLength(1);
    expect(post.group.gid).toBe(1);
  });

  it('comments on a post and replies to a reply, telling the authors', async () => {
    // Both counters are functions so they can be read again after each step. Here type 8 goes to
    // the author who was answered and type 7 to a user who was mentioned.
    const reply8 = () => s.app.core.count('SELECT COUNT(*) FROM notifications WHERE uid = 4 AND type = 8');
    const mention7 = () => s.app.core.count('SELECT COUNT(*) FROM notifications WHERE uid = 1 AND type = 7');
    const n8 = reply8();
    const first = await s.call(
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '4', content: '我来评论' },
      me,
    );
    expect(first.body.data).toEqual(expect.objectContaining({ cid: expect.any(Number), fsid: expect.any(String) }));
    expect(reply8()).toBe(n8 + 1);
    // Read after the first comment, so only the answer that follows can account for the increase.
    const n7 = mention7();
    // This reply both answers me and mentions me, and it must produce one notification of each
    // type. The type 8 row is matched by action_id, which ties it to exactly this reply.
    const answer = await s.call(
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '4', commentCid: String(first.body.data.cid), content: '回复你 @lixiaoming' },
      other,
    );
    expect(answer.body.code).toBe(0);
    expect(mention7()).toBe(n7 + 1);
    const mine = s.app.core.count(
      'SELECT COUNT(*) FROM notifications WHERE uid = 1 AND type = 8 AND action_id = ?',
      answer.body.data.cid,
    );
    expect(mine).toBe(1);
    // Files are added to a published comment through the fsid that publishing returned. Knowing
    // that key is not enough: the identical upload sent by me is refused below, because the
    // comment belongs to other.
    const up = await s.upload(
      '/api/v2/common/upload-file',
      { tableName: 'comments', tableColumn: 'id', tableKey: answer.body.data.fsid, type: 'audio', uploadMode: 'file' },
      { data: wav, name: 'r.wav' },
      other,
    );
    expect(up.body.code).toBe(0);
    expect(
      (
        await s.upload(
          '/api/v2/common/upload-file',
          {
            tableName: 'comments',
            tableColumn: 'id',
            tableKey: answer.body.data.fsid,
            type: 'audio',
            uploadMode: 'file',
          },
          { data: wav, name: 'r.wav' },
          me,
        )
      ).body.code,
    ).not.toBe(0);
  });

  it('honours the comment limit of the post author', async () => {
    // chenjing takes comments only from users she follows.
    const chenjing = s.app.core.one("SELECT uid FROM users WHERE username = 'chenjing'")?.uid;
    const pid = s.app.core.one('SELECT pid FROM posts WHERE uid = ? LIMIT 1', chenjing)?.pid;
    // Removes a follow the demo data may contain, so the first attempt starts without one. It
    // writes straight to the shared database, past the API.
    s.app.core.run("DELETE FROM marks WHERE uid = ? AND target_type = 'user' AND target_id = 4", chenjing);
    const comments = s.app.core.count('SELECT COUNT(*) FROM comments');
    const r = await s.call(
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: String(pid), content: '你好' },
      other,
    );
    expect(r.body.message).toMatch(/评论权限/);
    expect(s.app.core.count('SELECT COUNT(*) FROM comments')).toBe(comments);
    // Adding the follow mark is the only change between the two attempts. The identical comment
    // now passes, so the earlier refusal depended on that mark alone.
    s.app.core.run(
      "INSERT INTO marks (uid, target_type, action, target_id, created_at) VALUES (?, 'user', 'follow', 4, 0)",
      chenjing,
    );
    expect(
      (
        await s.call(
          'POST',
          '/api/v2/editor/comment/quick-publish',
          { commentPid: String(pid), content: '你好' },
          other,
        )
      ).body.code,
    ).toBe(0);
  });
});

describe('bad input on write calls', () => {
  // Each tuple is name, method, path, parameters and the expected message. The messages are
  // specific so that a case can't pass by failing for another reason: the reply case, for
  // instance, relies on comment 1 existing under a post other than 1.
  const cases: [string, string, string, Record<string, unknown>, RegExp][] = [
    [
      'comment without content',
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '1', content: '   ' },
      /不得为空/,
    ],
    [
      'comment on a missing post',
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '999999', content: 'x' },
      /不存在/,
    ],
    [
      'comment with SQL in the id',
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: "1'; DELETE FROM posts; --", content: 'x' },
      /commentPid|不存在/,
    ],
    [
      'reply to a comment of another post',
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '1', commentCid: '1', content: 'x' },
      /不属于该帖子/,
    ],
    [
      'comment content as an object',
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: '1', content: { a: 1 } },
      /格式错误/,
    ],
    ['post without content', 'POST', '/api/v2/editor/post/quick-publish', { content: '' }, /不得为空/],
    [
      'post into a missing group',
      'POST',
      '/api/v2/editor/post/quick-publish',
      { content: 'x', postGid: '999' },
      /小组不存在/,
    ],
    ['post into an admin group', 'POST', '/api/v2/editor/post/quick-publish', { content: 'x', postGid: '6' }, /权限/],
    ['huge content', 'POST', '/api/v2/editor/post/quick-publish', { content: 'x'.repeat(20001) }, /过长/],
    ['draft of a bad type', 'POST', '/api/v2/editor/post/create', { createType: 'x' }, /createType/],
    [
      'message to nobody',
      'POST',
      '/api/v2/conversation/send-message',
      { uidOrUsername: 'nobody', message: 'x' },
      /用户不存在/,
    ],
    [
      'empty message',
      'POST',
      '/api/v2/conversation/send-message',
      { uidOrUsername: 'wangfang', message: '' },
      /不得为空/,
    ],
    ['message to oneself', 'POST', '/api/v2/conversation/send-message', { uidOrUsername: '1', message: 'x' }, /自己/],
    [
      'message to someone who accepts none',
      'POST',
      '/api/v2/conversation/send-message',
      { uidOrUsername: 'zhaolei', message: 'x' },
      /私信权限/,
    ],
    [
      'message with a foreign file',
      'POST',
      '/api/v2/conversation/send-message',
      { uidOrUsername: 'wangfang', fid: 'nope' },
      /文件不存在/,
    ],
    [
      'mark read of a foreign conversation',
      'PUT',
      '/api/v2/conversation/mark-as-read',
      { type: 'conversation', conversationId: '999' },
      /会话不存在/,
    ],
    [
      'notification ids with SQL',
      'PUT',
      '/api/v2/notification/mark-as-read',
      { type: 'choose', notificationIds: '1) OR (1=1' },
      /notificationIds/,
    ],
  ];
  it.each(cases)('%s: a message, no 500, nothing stored', async (_n, method, p, params, message) => {
    // Joins the row counts of five tables into one string, such as 12,30,4,9,7, so a single
    // comparison shows whether any of the totals moved.
    const counts = () =>
      ['posts', 'comments', 'drafts', 'messages', 'files']
        .map((t) => s.app.core.count(`SELECT COUNT(*) FROM ${t}`))
        .join();
    // The mark-as-read cases change no row count, so the number of notifications with status 0 is
    // what would reveal that they had touched something.
    const unread = s.app.core.count('SELECT COUNT(*) FROM notifications WHERE status = 0');
    const before = counts();
    // The post into group 6 is sent as photo; the other cases go out as me.
    const r = await s.call(method, p, params, p.includes('quick-publish') && params.postGid === '6' ? photo : me);
    // Bad input has to come back as an ordinary refusal with a code and a message, and not as a
    // server error.
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(message);
    expect(counts()).toBe(before);
    expect(s.app.core.count('SELECT COUNT(*) FROM notifications WHERE status = 0')).toBe(unread);
  });
});

/*
 * Sends requests to a test server filled with demo data and checks what the content routes answer:
 * posts, comments, groups, hashtags and the editor configuration. One server and one login are
 * made before the first test and shared from then on, so marks set and posts published by a test
 * are still there for the tests after it. Many expectations lean on fixed ids and counts of the
 * demo data; a few are read straight from the server's database instead. Changing the demo data
 * can therefore break tests here without any change to a route.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { project, whitelist } from '../lib/api';
import { DEMO, startServer, type Identity, type TestServer } from '../testkit';

let s: TestServer;
let me: Identity;

/**
 * A dotted path names a nested field and a number in it a position in an array, so
 * previewComments.0 asks for the first preview comment alone.
 */
const LIST2 =
  'pid,creator.uid,creator.avatar,creator.roleName,creator.nickname,creator.nicknameColor,createTimeFormat,title,content,fileCount,files,previewComments.0.creator.avatar,previewComments.0.creator.nickname,previewComments.0.content,previewComments.0.fileCount,commentCount,likeCount,followCount';

beforeAll(async () => {
  s = await startServer();
  // An account can hold several users, so the login names the one to act as.
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(() => s.close());

/**
 * Gives the body only; a test that needs the HTTP status uses s.call itself. The default identity
 * is read at the time of the call, when beforeAll has already set it. Passing {} asks as a
 * visitor.
 */
const get = async (path: string, p: Record<string, unknown> = {}, id: Identity = me) =>
  (await s.call('GET', path, p, id)).body;

describe('post list', () => {
  it('projects list 2 onto its fields with the right types', async () => {
    // An empty page value must still give a full first answer, with 15 posts as the size when no
    // pageSize is sent.
    const d = (await get('/api/v2/post/list', { whitelistKeys: LIST2, page: '' })).data;
    expect(d.paginate).toEqual(expect.objectContaining({ total: expect.any(Number), pageSize: 15 }));
    expect(d.list).toHaveLength(15);
    for (const p of d.list) {
      // Comparing the whole key list catches a field too many as well as one missing. Both sides
      // are sorted, as the order of the keys does not matter.
      expect(Object.keys(p).sort()).toEqual(
        [
          'commentCount',
          'content',
          'createTimeFormat',
          'creator',
          'fileCount',
          'files',
          'followCount',
          'likeCount',
          'pid',
          'previewComments',
          'title',
        ].sort(),
      );
      expect(Object.keys(p.creator).sort()).toEqual(['avatar', 'nickname', 'nicknameColor', 'roleName', 'uid']);
      expect(p.fileCount).toEqual(
        expect.objectContaining({ images: expect.any(Number), videos: expect.any(Number), audios: expect.any(Number) }),
      );
      expect(Array.isArray(p.files.images)).toBe(true);
      expect(Array.isArray(p.previewComments)).toBe(true);
      for (const c of p.previewComments) expect(Object.keys(c).sort()).toEqual(['content', 'creator', 'fileCount']);
      // Content must begin with a rendered block; raw Markdown or an empty text would fail here.
      expect(p.content).toMatch(/^<p>|^<ul>|^<pre>/);
    }
  });

  it('gives list 1 the square thumbnail of the first picture only', async () => {
    const d = (
      await get('/api/v2/post/list', {
        whitelistKeys: 'pid,fileCount.images,files.images.0.imageSquareUrl',
        pageSize: 50,
      })
    ).data;
    const withPictures = d.list.filter((p: { fileCount: { images: number } }) => p.fileCount.images > 0);
    // Without this, a list with no pictures would skip the loop and pass with nothing checked.
    expect(withPictures.length).toBeGreaterThan(0);
    for (const p of withPictures) {
      // The path asks for position 0, so a post with several pictures must still answer with one.
      expect(p.files.images).toHaveLength(1);
      expect(p.files.images[0].imageSquareUrl).toMatch(new RegExp('^' + s.base + '/uploads/'));
      const img = await fetch(p.files.images[0].imageSquareUrl);
      expect(img.headers.get('content-type')).toBe('image/webp');
      // The size is read from the picture's own bytes, so a wrongly cut thumbnail fails even when
      // its address looks right.
      const { width, height } = await sharp(Buffer.from(await img.arrayBuffer())).metadata();
      expect(width).toBe(height);
    }
  });

  // Columns: query, expected length, expected page. A page past the end is no error: page 999
  // gives an empty list and keeps its number instead of falling back to the last page.
  it.each([
    [{ pageSize: 5 }, 5, 1],
    [{ pageSize: 5, page: 2 }, 5, 2],
    [{ pageSize: 100, page: 999 }, 0, 999],
  ])('pages %j', async (p, len, page) => {
    const d = (await get('/api/v2/post/list', { whitelistKeys: 'pid', ...p })).data;
    expect(d.list).toHaveLength(len);
    expect(d.paginate.currentPage).toBe(page);
  });

  it('pages without overlap and counts the whole list', async () => {
    const a = (await get('/api/v2/post/list', { whitelistKeys: 'pid', pageSize: 7 })).data;
    const b = (await get('/api/v2/post/list', { whitelistKeys: 'pid', pageSize: 7, page: 2 })).data;
    const ids = [...a.list, ...b.list].map((p: { pid: number }) => p.pid);
    // Two pages of 7 must give 14 different ids; one post shown on both would leave 13.
    expect(new Set(ids).size).toBe(14);
    // The count is taken from the database at this moment, so posts published by other tests do
    // not upset it. Deleted posts must not be counted.
    expect(a.paginate.total).toBe(s.app.core.count('SELECT COUNT(*) FROM posts WHERE deleted_at IS NULL'));
  });

  // Columns: name, query, test for each post, fields to ask for. The fields must include what the
  // test reads. With groups 1 to 6 blocked, what may remain is group 7 and posts without a group,
  // hence the check for a missing group.
  it.each([
    ['gid', { gid: 1 }, (p: { group: { gid: number } }) => p.group?.gid === 1, 'pid,group.gid'],
    [
      'uidOrUsername',
      { uidOrUsername: 'wangfang' },
      (p: { creator: { uid: number } }) => p.creator.uid === 4,
      'pid,creator.uid',
    ],
    ['hid', { hid: 12 }, (p: { content: string }) => p.content.includes('社区建议'), 'pid,content'],
    [
      'contentType video',
      { contentType: 'video' },
      (p: { fileCount: { videos: number } }) => p.fileCount.videos > 0,
      'pid,fileCount',
    ],
    ['allDigest', { allDigest: 1 }, (p: { digestState: number }) => p.digestState > 1, 'pid,digestState'],
    [
      'blockGroups',
      { blockGroups: '1,2,3,4,5,6' },
      (p: { group: { gid: number } | null }) => !p.group || p.group.gid === 7,
      'pid,group.gid',
    ],
  ])('filters by %s', async (_n, filter, test, keys) => {
    const d = (await get('/api/v2/post/list', { whitelistKeys: keys, pageSize: 100, ...filter })).data;
    // every() is true for an empty list, so a filter that drops everything would pass without this
    // line.
    expect(d.list.length).toBeGreaterThan(0);
    expect(d.list.every(test)).toBe(true);
  });

  it('orders by likes when asked', async () => {
    const d = (await get('/api/v2/post/list', { whitelistKeys: 'pid,likeCount', orderType: 'like', pageSize: 30 }))
      .data;
    const counts = d.list.map((p: { likeCount: number }) => p.likeCount);
    // The copy is needed because sort() works in place: sorting counts itself would compare the
    // array with itself. Posts with equal likes may come in either order, as only the numbers are
    // compared.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  // Malformed values must be refused with a message naming the parameter; well-formed ones that
  // match nothing, such as group 999, with a message that the group or user does not exist.
  it.each([
    [{ pageSize: 100000 }, /pageSize/],
    [{ gid: '1 OR 1=1' }, /gid/],
    [{ gid: 999 }, /小组不存在/],
    [{ uidOrUsername: 'no_such_user' }, /用户不存在/],
    [{ orderType: 'pid; DROP TABLE posts' }, /orderType/],
    [{ blockGroups: '1,2)' }, /blockGroups/],
    [{ createDate: 'forever' }, /createDate/],
  ])('refuses %j with a message', async (p, message) => {
    const r = await s.call('GET', '/api/v2/post/list', p, me);
    // A refusal is an ordinary answer: a status below 500 with a code other than 0 in the body.
    // Bad input that made the handler or the SQL fail with a 500 would be caught here.
    expect(r.status).toBeLessThan(500);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(message);
  });
});

describe('post list and post detail', () => {
  // Asks for whole objects such as group and interaction, and for a later array position, where
  // LIST2 mostly names single inner fields.
  const EXTRA = 'pid,group,hashtags,interaction,previewLikeUsers,previewComments.2.files,files.videos,editTime';

  it('answers each post of a page, projected or whole, as its detail does', async () => {
    // The marks are set by a second user, because blocking takes posts out of the blocker's own
    // lists and the other tests read theirs as `me`.
    const fan = await s.login(DEMO.second, DEMO.password, 'wangfang');
    // Marks toggle: a mark the seed already set is set again after the first call takes it away.
    const mark = async (markType: string, interactionType: string, fsid: string) => {
      // Two rounds are enough for a toggle: if the first call switched the mark off, the second
      // switches it on. A true status in the answer means that the mark is now set.
      for (let i = 0; i < 2; i++) {
        const r = (await s.call('POST', '/api/v2/user/mark', { markType, interactionType, fsid }, fan)).body;
        expect(r.code).toBe(0);
        if (r.data.status) return;
      }
      // Stops here rather than letting the later checks run with a mark that is not set.
      throw new Error(`no ${interactionType} mark on ${markType} ${fsid}`);
    };
    const first = (await get('/api/v2/post/list', { whitelistKeys: 'pid,creator.uid', pageSize: 10 }, fan)).data.list;
    await mark('post', 'like', String(first[0].pid));
    await mark('post', 'follow', String(first[1].pid));
    await mark('post', 'block', String(first[2].pid));
    // The author of the first post must not be chosen: blocking that user would remove the liked
    // post that is looked up at the end.
    const blockedUser = first.find((p: { creator: { uid: number } }) => p.creator.uid !== first[0].creator.uid).creator
      .uid as number;
    await mark('user', 'block', String(blockedUser));

    const seen: { pid: number; creator: { uid: number }; interaction: { likeStatus: boolean } }[] = [];
    // The same page is fetched three times, whole and with two field lists, so that entries at the
    // same index can be compared. This relies on the order staying the same between calls.
    for (const page of [1, 2]) {
      const list = (await get('/api/v2/post/list', { pageSize: 20, page }, fan)).data.list;
      const projected = (await get('/api/v2/post/list', { pageSize: 20, page, whitelistKeys: LIST2 }, fan)).data.list;
      const extra = (await get('/api/v2/post/list', { pageSize: 20, page, whitelistKeys: EXTRA }, fan)).data.list;
      expect(list.length).toBeGreaterThan(0);
      for (const [i, item] of list.entries()) {
        // The detail is asked for as the same user, since the interaction part depends on who is
        // asking.
        const detail = (await get(`/api/v2/post/${item.pid}/detail`, {}, fan)).data.detail;
        expect(item).toEqual(detail);
        // The expected value is the full detail cut down by the server's own project(), so asking
        // for fewer fields must not change those that remain.
        expect(projected[i]).toEqual(project(detail, whitelist({ whitelistKeys: LIST2 })));
        expect(extra[i]).toEqual(project(detail, whitelist({ whitelistKeys: EXTRA })));
      }
      seen.push(...list);
    }
    // If the liked post were missing, the optional chaining would give undefined and the check
    // would fail too.
    expect(seen.find((p) => p.pid === first[0].pid)?.interaction.likeStatus).toBe(true);
    // The blocked post and the posts of the blocked user must be gone from both pages, though the
    // same posts were in the list before the marks.
    expect(seen.some((p) => p.pid === first[2].pid)).toBe(false);
    expect(seen.some((p) => p.creator.uid === blockedUser)).toBe(false);
  });
});

describe('post detail', () => {
  it('has every field the detail page reads', async () => {
    const d = (await get('/api/v2/post/1/detail')).data.detail;
    expect(d).toEqual(
      expect.objectContaining({
        pid: 1,
        title: expect.any(String),
        content: expect.stringContaining('<strong>'),
        url: s.base + '/post/1',
        createTimeFormat: expect.any(String),
        likeCount: expect.any(Number),
        followCount: expect.any(Number),
        commentCount: expect.any(Number),
      }),
    );
    expect(d.creator).toEqual(
      expect.objectContaining({
        uid: 1,
        avatar: expect.any(String),
        nickname: expect.any(String),
        nicknameColor: expect.any(String),
        roleName: '管理员',
      }),
    );
    expect(d.files.images[0]).toEqual(
      expect.objectContaining({ imageSquareUrl: expect.any(String), imageBigUrl: expect.any(String) }),
    );
    expect(d.interaction).toEqual(
      expect.objectContaining({ likeStatus: expect.any(Boolean), followStatus: expect.any(Boolean) }),
    );
    // Rendered links hold the ORIGIN placeholder, so finding the server's address here shows that
    // it was replaced on the way out.
    expect(d.content).toContain(`href="${s.base}/u/wangfang"`);
    expect(d.content).toMatch(new RegExp(`href="${s.base}/hashtag/\\d+"`));
    // Relies on the demo data: post 2 has a video with a poster and post 3 has a sound.
    const video = (await get('/api/v2/post/2/detail')).data.detail.files.videos[0];
    expect(video).toEqual(
      expect.objectContaining({
        videoUrl: expect.stringMatching(/\.mp4$/),
        videoPosterUrl: expect.stringMatching(/\.png$/),
      }),
    );
    const audio = (await get('/api/v2/post/3/detail')).data.detail.files.audios[0];
    // Fetches the file itself, which shows that the address works. WAV goes by several type names,
    // and the pattern takes three of them.
    expect((await fetch(audio.audioUrl)).headers.get('content-type')).toMatch(/audio\/(wav|wave|x-wav)/);
  });

  it('escapes HTML written into a post', async () => {
    const r = await s.call(
      'POST',
      '/api/v2/editor/post/quick-publish',
      { content: '<script>alert(1)</script> <img src=x onerror=alert(2)> <u>ok</u> [x](javascript:alert(3))' },
      me,
    );
    expect(r.body.code).toBe(0);
    const html = (await get(`/api/v2/post/${r.body.data.pid}/detail`)).data.detail.content;
    // The refused markup stays in the text in escaped form, and the javascript: link stays as
    // plain typed characters. So the pattern looks for real tags and for an href, not for the bare
    // words.
    expect(html).not.toMatch(/<script|<img|href="javascript:/);
    // Underline is one of the few tags restored after escaping, so it must come through as a real
    // tag.
    expect(html).toContain('<u>ok</u>');
  });

  it('answers an unknown or deleted post with a message', async () => {
    // One id belongs to no post and the other is not even a number; both must give the same
    // message that the post does not exist.
    expect((await get('/api/v2/post/999999/detail')).message).toMatch(/不存在/);
    expect((await get('/api/v2/post/abc/detail')).message).toMatch(/不存在/);
  });
});

describe('comments', () => {
  it('lists a post’s comments with the fields of the detail page', async () => {
    const d = (
      await get('/api/v2/comment/list', {
        pid: 5,
        whitelistKeys:
          'cid,creator.uid,creator.avatar,creator.nickname,content,subComments,createTimeFormat,commentCount,fileCount,files',
        pageSize: 10,
        page: '',
      })
    ).data;
    expect(d.paginate).toEqual(expect.objectContaining({ total: 24, pageSize: 10 }));
    // Picked for a commentCount above three, so that exactly three subComments prove the preview
    // is cut short while the count still tells the larger number.
    const withReplies = d.list.find((c: { commentCount: number }) => c.commentCount > 3);
    expect(withReplies.subComments).toHaveLength(3);
    expect(withReplies.subComments[0]).toEqual(
      expect.objectContaining({
        creator: expect.objectContaining({ nickname: expect.any(String) }),
        content: expect.any(String),
      }),
    );
    // A page of 100 holds the post's 24 comments at once, so the one with a sound is found
    // wherever it stands in the order.
    const voice = (
      await get('/api/v2/comment/list', { pid: 5, whitelistKeys: 'cid,fileCount,files', pageSize: 100 })
    ).data.list.find((c: { fileCount: { audios: number } }) => c.fileCount.audios > 0);
    expect(voice.files.audios[0].audioUrl).toMatch(/\.wav$/);
  });

  it('carries the whole chain of a reply to a reply', async () => {
    // A comment without a parent starts a thread; its cid is then used to list the replies below
    // it.
    const top = s.app.core.one('SELECT cid FROM comments WHERE pid = 4 AND parent_cid IS NULL');
    const d = (
      await get('/api/v2/comment/list', {
        cid: top?.cid,
        whitelistKeys:
          'creator.username,cid,creator.uid,creator.avatar,creator.nickname,content,fileCount,files,createTimeFormat,replyToComment',
        pageSize: 20,
      })
    ).data;
    expect(d.list).toHaveLength(12);
    const last = d.list[11];
    let depth = 0;
    // Follows the chain from the last reply back towards the first, checking on each step the
    // fields needed to show a quoted comment. It ends where replyToComment is missing.
    for (let r = last.replyToComment; r; r = r.replyToComment) {
      expect(r).toEqual(
        expect.objectContaining({
          creator: expect.objectContaining({ nickname: expect.any(String) }),
          createTimeFormat: expect.any(String),
          content: expect.any(String),
        }),
      );
      depth++;
    }
    // With 12 replies, each answering the one before, the last has 11 behind it. A chain cut off
    // at some depth would give a smaller number.
    expect(depth).toBe(11);
    expect(last.creator.username).toBeTypeOf('string');
    // The first reply answers the thread's top comment directly, so it names no other reply.
    expect(d.list[0].replyToComment).toBeUndefined();
  });

  it('answers a comment with its post', async () => {
    // No order is given, so any comment of post 5 may come back; the checks below therefore ask
    // for types and the post's id, not for a certain text.
    const cid = s.app.core.one('SELECT cid FROM comments WHERE pid = 5 LIMIT 1')?.cid;
    const d = (await get(`/api/v2/comment/${cid}/detail`)).data.detail;
    expect(d.post).toEqual(
      expect.objectContaining({
        pid: 5,
        content: expect.any(String),
        creator: expect.objectContaining({ avatar: expect.any(String), nickname: expect.any(String) }),
      }),
    );
    expect(d.creator).toEqual(expect.objectContaining({ uid: expect.any(Number), roleName: expect.any(String) }));
    expect(d.fileCount).toEqual(expect.objectContaining({ images: expect.any(Number), audios: expect.any(Number) }));
  });

  it('lists a user’s replies with their posts', async () => {
    const d = (
      await get('/api/v2/comment/list', {
        uidOrUsername: 'wangfang',
        whitelistKeys: 'content,createTimeFormat,post.pid,post.title,post.content',
      })
    ).data;
    expect(d.list.length).toBeGreaterThan(0);
    // The whitelist reaches into the nested post as well: only the three fields asked for may
    // appear.
    expect(Object.keys(d.list[0].post).sort()).toEqual(['content', 'pid', 'title']);
  });
});

describe('groups and hashtags', () => {
  it('answers the group tree with categories, groups and the posting right', async () => {
    const tree = (await get('/api/v2/group/tree')).data;
    // The order counts too, as the lines below pick categories by their position.
    expect(tree.map((c: { gname: string }) => c.gname)).toEqual(['兴趣爱好', '技术交流', '社区事务']);
    const g = tree[0].groups[0];
    expect(g).toEqual(
      expect.objectContaining({
        gid: 1,
        gname: '摄影',
        cover: expect.stringMatching(/^http/),
        postCount: expect.any(Number),
        commentCount: expect.any(Number),
        description: expect.any(String),
      }),
    );
    expect(g.publishRule.allowPost).toBe(true);
    // The same group is asked for as a signed-in user and as a visitor: the posting right in the
    // tree must depend on who asks, not on the group alone.
    const notice = (await get('/api/v2/group/tree', {}, await s.login(DEMO.second, DEMO.password, 'wangfang'))).data[2]
      .groups[0];
    expect(notice.publishRule.allowPost).toBe(true);
    // The empty identity stands for a visitor who has not logged in.
    const visitorView = (await get('/api/v2/group/tree', {}, {})).data[2].groups[0];
    expect(visitorView.publishRule.allowPost).toBe(false);
    const detail = (await get('/api/v2/group/2/detail')).data.detail;
    expect(detail).toEqual(
      expect.objectContaining({ gname: '音乐', cover: expect.any(String), description: expect.any(String) }),
    );
  });

  it('lists hashtags by post count and answers one by id', async () => {
    const d = (
      await get('/api/v2/hashtag/list', { orderType: 'post', whitelistKeys: 'hid,hname,postCount', pageSize: 10 })
    ).data;
    const counts = d.list.map((h: { postCount: number }) => h.postCount);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(Object.keys(d.list[0]).sort()).toEqual(['hid', 'hname', 'postCount']);
    const big = (await get('/api/v2/hashtag/list', { postCountGt: 2, whitelistKeys: 'postCount' })).data.list;
    // The bound is exclusive: a hashtag with exactly 2 posts must not be listed.
    expect(big.every((h: { postCount: number }) => h.postCount > 2)).toBe(true);
    expect((await get('/api/v2/hashtag/1/detail')).data.detail.hname).toBe('新人报到');
  });

  it('serves the editor configuration with the fields the editor reads', async () => {
    const c = (await get('/api/v2/editor/post/config')).data;
    const t = c.editor.toolbar;
    expect(typeof t.title.status).toBe('boolean');
    expect(typeof t.title.required).toBe('boolean');
    // Only these two display modes are accepted; any other number fails.
    expect([1, 2]).toContain(t.hashtag.showMode);
    expect(t.mention).toBeTruthy();
    for (const k of ['image', 'video', 'audio'])
      expect(t[k]).toEqual(expect.objectContaining({ status: expect.any(Boolean), uploadNumber: expect.any(Number) }));
    expect(t.video.maxTime).toBeGreaterThan(0);
    expect(t.audio.maxTime).toBeGreaterThan(0);
    // Unlike the objectContaining checks above, this one allows no further fields beside the two.
    expect(c.editor.features.group).toEqual({ status: expect.any(Boolean), required: expect.any(Boolean) });
  });
});

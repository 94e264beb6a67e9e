// The demo community's places and talk: categories, groups and hashtags, then posts and their comments.
import { linkFile, type SeedMedia } from './seedFiles';
import { DAY, type Seeding } from './seedKit';
import { HASHTAGS, REPLIES, SENTENCES, TITLES, TOPIC_BY_GROUP } from './seedText';

/** Adds the categories, their groups (with covers) and the hashtags. */
export function seedGroups({ core, now }: Seeding, { covers }: SeedMedia) {
  const cats = ['兴趣爱好', '技术交流', '社区事务'];
  // Ids are set from the position, starting at 1, because the groups below name their category by
  // that number.
  cats.forEach((name, i) => core.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', i + 1, name, i + 1));
  // The position decides the gid, 1 to 7. seedPosts and TOPIC_BY_GROUP depend on these numbers, so
  // a new group belongs at the end.
  const groups: [number, string, string, string][] = [
    [1, '摄影', '用镜头记录生活，分享你的作品与技巧。', 'all'],
    [1, '音乐', '好歌推荐、乐器交流、原创作品。', 'all'],
    [1, '美食', '探店、家常菜谱与深夜食堂。', 'all'],
    [2, '前端开发', '浏览器、框架与工程化的那些事。', 'all'],
    [2, '开源项目', '推荐和讨论值得关注的开源项目。', 'all'],
    [3, '站务公告', '社区公告与规则说明，仅管理员可发帖。', 'admin'],
    [3, '意见反馈', '对社区的建议与问题反馈。', 'all'],
  ];
  groups.forEach(([cat, name, desc, role], i) =>
    core.run(
      'INSERT INTO groups (gid, category_id, gname, cover_fid, description, post_role, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      i + 1,
      cat,
      name,
      covers[i],
      desc,
      role,
      i + 1,
    ),
  );
  // The hid is the place in HASHTAGS plus one, which `tag` in seedPosts reverses. The first
  // hashtag is dated 100 days back and each later one a day nearer to now.
  HASHTAGS.forEach((h, i) =>
    core.run(
      'INSERT INTO hashtags (hid, hname, description, created_at) VALUES (?, ?, ?, ?)',
      i + 1,
      h,
      `关于「${h}」的讨论`,
      now - (100 - i) * DAY,
    ),
  );
}

/** Adds the posts and their comments; answers the welcome post and the collection post, which marks refer to. */
export function seedPosts({ core, r, now, small }: Seeding, media: SeedMedia, uids: number[]) {
  const { pictures, audios, video } = media;
  const link = (fid: string, type: string, id: number, sort: number) => linkFile(core, fid, type, id, sort);
  const tag = (hid: number) => `#${HASHTAGS[hid - 1]}#`;

  // Hand-made posts with fixed ids, which the page-configuration files link to.
  const p1 = core.savePost({
    uid: 1,
    gid: 6,
    title: '欢迎来到 Onvex 演示社区',
    content: `这是一个**演示社区**，所有数据都保存在本机。\n\n- 浏览首页、分类和发现\n- 登录后发帖、评论、点赞、收藏和私信\n\n有问题可以找 @wangfang 或在 ${tag(12)} 里留言。${tag(1)}`,
    at: now - 30 * DAY,
  });
  core.run('UPDATE posts SET sticky = 3, digest = 2 WHERE pid = ?', p1);
  [0, 1, 2].forEach((k) => link(pictures[k], 'post', p1, k));
  // The welcome post carries every kind of attachment, so one post shows them all.
  link(video, 'post', p1, 3);
  link(audios[2], 'post', p1, 4);
  const p2 = core.savePost({
    uid: 2,
    gid: 1,
    title: '一段测试视频',
    content: `随手录了一段测试画面。${tag(2)}`,
    at: now - 20 * DAY,
  });
  // The same file as on the welcome post: links are separate rows, so one file can belong to
  // several posts.
  link(video, 'post', p2, 0);
  const p3 = core.savePost({
    uid: 3,
    gid: 2,
    title: '',
    content: `给大家哼一段旋律，听听看？${tag(5)}`,
    at: now - 15 * DAY,
  });
  link(audios[0], 'post', p3, 0);
  link(audios[1], 'post', p3, 1);
  const p4 = core.savePost({
    uid: 4,
    gid: 7,
    title: '盖楼：一层一层回复',
    content: `来试试多层回复吧，每个人回复上一层。${tag(12)}`,
    at: now - 10 * DAY,
  });
  const p5 = core.savePost({
    uid: 4,
    gid: 4,
    title: '前端踩坑合集',
    content: `把最近遇到的问题整理一下，欢迎补充。${tag(6)}\n\n\`\`\`js\nconsole.log('hello');\n\`\`\``,
    at: now - 8 * DAY,
  });
  core.run('UPDATE posts SET digest = 2 WHERE pid = ?', p5);

  // A chain of 13 replies, each answering the one before.
  let parent = core.saveComment({ uid: 5, pid: p4, content: '第 1 层：我先来！', at: now - 10 * DAY + 60_000 });
  // Each turn replaces `parent` with the comment just saved, so the depth grows by one; the times
  // grow by a minute along with it.
  for (let i = 2; i <= 13; i++) {
    parent = core.saveComment({
      uid: uids[i % uids.length],
      pid: p4,
      parent,
      content: `第 ${i} 层：接着回复上一层`,
      at: now - 10 * DAY + i * 60_000,
    });
  }
  // Enough comments on the collection post for several pages, with replies and a voice reply.
  for (let i = 0; i < 24; i++) {
    // Stepping by 7 spreads the authors: with the 12 users of a small seed, all of them appear
    // before one repeats. Comments come an hour apart, the last 24 hours after the post.
    const c = core.saveComment({
      uid: uids[(i * 7) % uids.length],
      pid: p5,
      content: `${r.pick(REPLIES)}（${i + 1}）`,
      at: now - 8 * DAY + (i + 1) * 3_600_000,
    });
    // True for i = 0, 4, 8, 12, 16 and 20: six comments with four replies each, 24 replies beside
    // the 24 comments. Replies follow within four minutes, before the next hourly comment.
    if (i % 4 === 0) {
      for (let k = 0; k < 4; k++)
        core.saveComment({
          uid: uids[(i + k + 1) % uids.length],
          pid: p5,
          parent: c,
          content: r.pick(REPLIES),
          at: now - 8 * DAY + (i + 1) * 3_600_000 + (k + 1) * 60_000,
        });
    }
    if (i === 1) link(audios[2], 'comment', c.cid, 0);
    if (i === 2) link(pictures[5], 'comment', c.cid, 0);
  }
  core.saveComment({ uid: 4, pid: p1, content: '欢迎新朋友！有问题随时 @lixiaoming', at: now - 29 * DAY });

  // Many ordinary posts.
  const postCount = small ? 40 : 320;
  // The five posts above count towards the total, leaving 35 or 315 to make. Every draw from `r`
  // below moves the shared sequence, so adding, removing or reordering one changes all later posts
  // and the marks made after them.
  for (let i = 0; i < postCount - 5; i++) {
    const uid = uids[r.int(uids.length)];
    let gid: number | null = 1 + r.int(7);
    // Group 6 takes posts from admins only, and uid 1 is the one admin of the seed; other authors'
    // posts move to group 7.
    if (gid === 6 && uid !== 1) gid = 7;
    if (r.chance(0.08)) gid = null;
    // Anywhere in the last 60 days and in no order, so a higher pid does not mean a later post.
    const at = now - Math.floor(r.next() * 60 * DAY);
    const topics = gid ? TOPIC_BY_GROUP[gid] : [13];
    const lines = [r.pick(SENTENCES), r.pick(SENTENCES)];
    if (r.chance(0.5)) lines.push(tag(r.pick(topics)));
    if (r.chance(0.15))
      lines.push(`@${core.one('SELECT username FROM users WHERE uid = ?', uids[r.int(uids.length)])?.username}`);
    if (r.chance(0.2)) lines.push(`\n- ${r.pick(SENTENCES)}\n- ${r.pick(SENTENCES)}`);
    const pid = core.savePost({ uid, gid, title: r.chance(0.6) ? r.pick(TITLES) : '', content: lines.join(' '), at });
    // The inner draw happens only when the outer one succeeds: about 3 posts in 100 get digest 3
    // and 7 get digest 2.
    if (r.chance(0.1)) core.run('UPDATE posts SET digest = ? WHERE pid = ?', r.chance(0.3) ? 3 : 2, pid);
    // One to four pictures, of which the same one may be drawn twice. The video is tried only for
    // posts without pictures, so about 2.4 in 100 get it.
    if (r.chance(0.4)) {
      const n = 1 + r.int(4);
      for (let k = 0; k < n; k++) link(pictures[r.int(pictures.length)], 'post', pid, k);
    } else if (r.chance(0.04)) link(video, 'post', pid, 0);
    // Place 9 keeps the voice file after the pictures, which use places 0 to 3, and after the
    // video at 0.
    if (r.chance(0.05)) link(audios[r.int(audios.length)], 'post', pid, 9);
    const comments = r.int(small ? 3 : 6);
    for (let k = 0; k < comments; k++) {
      const cat = at + (k + 1) * 1_800_000;
      // Later comments would lie even further ahead, so the loop can end. A post 70 minutes old
      // keeps those at 30 and 60 minutes and stops at 90.
      if (cat > now) break;
      const c = core.saveComment({ uid: uids[r.int(uids.length)], pid, content: r.pick(REPLIES), at: cat });
      if (r.chance(0.3)) {
        // Capped at `now`, so a reply to a comment five minutes old is dated now, not five minutes
        // ahead.
        const reply = core.saveComment({
          uid: uids[r.int(uids.length)],
          pid,
          parent: c,
          content: r.pick(REPLIES),
          at: Math.min(now, cat + 600_000),
        });
        if (r.chance(0.4))
          core.saveComment({
            uid: uids[r.int(uids.length)],
            pid,
            parent: reply,
            content: r.pick(REPLIES),
            at: Math.min(now, cat + 900_000),
          });
      }
    }
  }
  return { p1, p5 };
}

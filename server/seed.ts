// The demo community: created once into a fresh database, with media files generated here.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoPicture, encodeWav, imageSize, type Rgb } from './lib/media';
import { hashPassword, type Core } from './core';
import { sendMessage } from './routes/messages';
import { markStripped } from './lib/restrip';

const here = path.dirname(fileURLToPath(import.meta.url));
const seedMedia = path.join(here, 'seed-media');

/** Demo accounts that can log in (phone and password are seed data, printed at start). */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', password: 'onvex123', users: ['lixiaoming', 'xiaoming_photo', 'xiaoming_music'] },
  { phone: '13800000002', password: 'onvex123', users: ['wangfang'] },
];

const PALETTE: Rgb[] = [
  [64, 158, 255],
  [103, 194, 58],
  [230, 162, 60],
  [245, 108, 108],
  [144, 147, 153],
  [121, 82, 179],
  [0, 150, 136],
  [255, 152, 0],
  [63, 81, 181],
  [233, 30, 99],
];

function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(arr: readonly T[]): T => arr[Math.floor(next() * arr.length)],
    chance: (p: number) => next() < p,
  };
}

const colour = (i: number) => PALETTE[i % PALETTE.length];

/** Pictures the page-configuration files name, under /welcome/media/. Made once per data folder. */
export function ensureConfigMedia(core: Core) {
  const files: [string, () => Buffer][] = [
    ['avatar-default.png', () => demoPicture(128, 128, [200, 204, 210], [150, 156, 166], 1)],
    ['video-poster.png', () => readFileSync(path.join(seedMedia, 'poster.png'))],
    ['logo.png', () => demoPicture(160, 160, colour(0), colour(5), 2)],
    ['space-bg.png', () => demoPicture(750, 400, colour(8), colour(6), 3)],
    ['card-bg.png', () => demoPicture(320, 200, colour(5), colour(9), 4)],
    ['tiji.png', () => demoPicture(80, 80, colour(0), colour(8), 5)],
    ['pinglun.png', () => demoPicture(80, 80, colour(1), colour(6), 6)],
  ];
  for (let i = 1; i <= 3; i++)
    files.push([`banner-${i}.png`, () => demoPicture(750, 320, colour(i * 2), colour(i * 2 + 1), 10 + i)]);
  for (let i = 1; i <= 8; i++)
    files.push([`menu-${i}.png`, () => demoPicture(96, 96, colour(i), colour(i + 3), 20 + i)]);
  for (let i = 1; i <= 3; i++)
    files.push([`card-${i}.png`, () => demoPicture(200, 140, colour(i + 4), colour(i + 1), 30 + i)]);
  for (const [name, make] of files) {
    const file = path.join(core.mediaDir, name);
    if (!existsSync(file)) writeFileSync(file, make());
  }
}

function addFile(
  core: Core,
  data: Buffer,
  kind: 'image' | 'video' | 'audio',
  mime: string,
  ext: string,
  name: string,
  extra: { duration?: number; poster?: string } = {},
) {
  const fid = randomBytes(9).toString('base64url');
  const disk = `${randomBytes(12).toString('base64url')}.${ext}`;
  writeFileSync(path.join(core.uploadsDir, disk), data);
  const size = kind === 'image' ? imageSize(data) : null;
  core.run(
    'INSERT INTO files (fid, uid, kind, mime, disk_name, name, size, width, height, duration, poster_fid, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    fid,
    kind,
    mime,
    disk,
    name,
    data.length,
    size?.width ?? null,
    size?.height ?? null,
    extra.duration ?? null,
    extra.poster ?? null,
    core.now(),
  );
  return fid;
}

const NICKNAMES = [
  '赵磊',
  '陈静',
  '刘洋',
  '杨帆',
  '黄晓',
  '周婷',
  '吴昊',
  '徐晨',
  '孙悦',
  '马骏',
  '朱琳',
  '胡杨',
  '郭涛',
  '何雨',
  '林夕',
  '罗阳',
  '高远',
  '梁晴',
  '宋词',
  '郑凯',
  '谢安',
  '韩梅',
  '唐果',
  '冯源',
  '董小',
  '萧然',
  '程橙',
  '曹雪',
  '袁野',
  '邓紫',
  '许诺',
  '傅山',
];
const USERNAMES = [
  'zhaolei',
  'chenjing',
  'liuyang',
  'yangfan',
  'huangxiao',
  'zhouting',
  'wuhao',
  'xuchen',
  'sunyue',
  'majun',
  'zhulin',
  'huyang',
  'guotao',
  'heyu',
  'linxi',
  'luoyang',
  'gaoyuan',
  'liangqing',
  'songci',
  'zhengkai',
  'xiean',
  'hanmei',
  'tangguo',
  'fengyuan',
  'dongxiao',
  'xiaoran',
  'chengcheng',
  'caoxue',
  'yuanye',
  'dengzi',
  'xunuo',
  'fushan',
];
const BIOS = [
  '热爱生活，喜欢分享。',
  '摄影爱好者，周末常在路上。',
  '前端工程师，偶尔写写开源。',
  '吃货一枚',
  '听歌、看书、散步。',
  '',
];
const CITIES = ['北京', '上海', '杭州', '成都', '深圳', '广州', '西安', ''];
const HASHTAGS = [
  '新人报到',
  '摄影日常',
  '周末去哪儿',
  '今日份美食',
  '好歌推荐',
  '前端踩坑',
  '开源推荐',
  '读书笔记',
  '旅行',
  '猫咪',
  '健身打卡',
  '社区建议',
  '每日一问',
  '效率工具',
  '城市夜景',
];
const TOPIC_BY_GROUP: Record<number, number[]> = {
  1: [2, 9, 15],
  2: [5, 8],
  3: [4, 3],
  4: [6, 14],
  5: [7, 14],
  6: [1, 12],
  7: [12, 13],
};
const TITLES = [
  '分享一组最近拍的照片',
  '有没有好用的工具推荐',
  '今天学到的一个小技巧',
  '周末去了一个好地方',
  '这首歌单曲循环了一整天',
  '记录一下踩过的坑',
  '新手求助',
  '一点小心得',
  '大家平时怎么安排时间',
  '推荐一本书',
  '打卡第 30 天',
  '关于社区的小建议',
  '夜景随手拍',
  '家里的猫又调皮了',
];
const SENTENCES = [
  '今天天气很好，出门走了一圈，心情也跟着好起来。',
  '最近在尝试新的方法，效果比想象中好。',
  '有同样经历的朋友可以交流一下。',
  '第一次发帖，请多关照！',
  '拍照的时候光线真的太重要了。',
  '这个问题困扰了我好几天，终于解决了。',
  '周末准备去郊外徒步，有人一起吗？',
  '推荐大家试试早睡早起，坚持一周就有感觉。',
  '这家店的面真的好吃，汤底很浓。',
  '分享几个提高效率的小习惯。',
  '最近读完了一本书，收获很多。',
  '有没有人遇到过类似的情况？',
  '欢迎大家在评论区留言讨论。',
  '慢慢来，比较快。',
  '记录生活里的小确幸。',
];
const REPLIES = [
  '说得太好了！',
  '同感，我也是这么想的。',
  '谢谢分享，学到了。',
  '照片好美！',
  '请问在哪里？',
  '已收藏，回头试试。',
  '哈哈哈，太真实了。',
  '支持一下！',
  '这个我有不同看法。',
  '楼主加油！',
  '有道理。',
  '我也想去！',
  '求更多细节。',
  '+1',
];

export interface SeedOptions {
  small?: boolean;
}

export function seedCommunity(core: Core, opts: SeedOptions = {}) {
  if (core.one("SELECT value FROM meta WHERE key = 'seeded'")) return;
  const r = rng(20240501);
  const now = core.now();
  const DAY = 86_400_000;
  const postCount = opts.small ? 40 : 320;

  core.tx(() => {
    // Media files.
    const pictures = Array.from({ length: 16 }, (_, i) =>
      addFile(
        core,
        demoPicture(480, 320, colour(i), colour(i + 4), i),
        'image',
        'image/png',
        'png',
        `photo-${i + 1}.png`,
      ),
    );
    const avatars = Array.from({ length: 12 }, (_, i) =>
      addFile(
        core,
        demoPicture(128, 128, colour(i + 2), colour(i + 7), 40 + i),
        'image',
        'image/png',
        'png',
        `avatar-${i + 1}.png`,
      ),
    );
    const banners = Array.from({ length: 3 }, (_, i) =>
      addFile(
        core,
        demoPicture(750, 300, colour(i + 1), colour(i + 6), 60 + i),
        'image',
        'image/png',
        'png',
        `banner-${i + 1}.png`,
      ),
    );
    const covers = Array.from({ length: 7 }, (_, i) =>
      addFile(
        core,
        demoPicture(160, 160, colour(i + 3), colour(i), 70 + i),
        'image',
        'image/png',
        'png',
        `cover-${i + 1}.png`,
      ),
    );
    const melodies = [
      [523, 587, 659, 698, 784],
      [392, 440, 494, 523],
      [659, 587, 523, 587, 659, 659],
    ];
    const audios = melodies.map((m, i) =>
      addFile(core, encodeWav(m, 0.35), 'audio', 'audio/wav', 'wav', `voice-${i + 1}.wav`, {
        duration: Math.round(m.length * 0.35 * 10) / 10,
      }),
    );
    const poster = addFile(
      core,
      readFileSync(path.join(seedMedia, 'poster.png')),
      'image',
      'image/png',
      'png',
      'poster.png',
    );
    const video = addFile(
      core,
      readFileSync(path.join(seedMedia, 'demo.mp4')),
      'video',
      'video/mp4',
      'mp4',
      'demo.mp4',
      { duration: 3, poster },
    );

    // Accounts and users.
    const addAccount = (phone: string, password: string | null, at: number) => {
      const pw = password ? hashPassword(Buffer.from(password, 'latin1')) : null;
      return Number(
        core.run(
          'INSERT INTO accounts (country_code, phone, pw_salt, pw_hash, created_at) VALUES (86, ?, ?, ?, ?)',
          phone,
          pw?.salt ?? null,
          pw?.hash ?? null,
          at,
        ).lastInsertRowid,
      );
    };
    const addUser = (
      aid: number,
      username: string,
      nickname: string,
      role: string,
      i: number,
      at: number,
      extra: Record<string, unknown> = {},
    ) =>
      Number(
        core
          .q(
            `INSERT INTO users (aid, username, nickname, avatar_fid, banner_fid, role, gender, birthday, bio, location, verified, verified_desc, verified_at, conversation_limit, comment_limit, created_at)
           VALUES (@aid, @username, @nickname, @avatar, @banner, @role, @gender, @birthday, @bio, @location, @verified, @verifiedDesc, @verifiedAt, @conv, @comm, @at)`,
          )
          .run({
            aid,
            username,
            nickname,
            avatar: avatars[i % avatars.length],
            banner: i % 4 === 0 ? banners[i % banners.length] : null,
            role,
            gender: (i % 3) + 1,
            birthday: i % 2 ? `199${i % 10}-0${(i % 9) + 1}-1${i % 10}` : '',
            bio: BIOS[i % BIOS.length],
            location: CITIES[i % CITIES.length],
            verified: i % 5 === 0 ? 1 : 0,
            verifiedDesc: i % 5 === 0 ? '社区认证创作者' : '',
            verifiedAt: i % 5 === 0 ? at + DAY : null,
            conv: 1,
            comm: 1,
            at,
            ...extra,
          }).lastInsertRowid,
      );
    const a1 = addAccount(DEMO_ACCOUNTS[0].phone, DEMO_ACCOUNTS[0].password, now - 200 * DAY);
    addUser(a1, 'lixiaoming', '李小明', 'admin', 0, now - 200 * DAY);
    addUser(a1, 'xiaoming_photo', '小明爱拍照', 'senior', 1, now - 150 * DAY);
    addUser(a1, 'xiaoming_music', '小明的歌', 'member', 2, now - 90 * DAY);
    const a2 = addAccount(DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password, now - 180 * DAY);
    addUser(a2, 'wangfang', '王芳', 'moderator', 3, now - 180 * DAY);
    const otherCount = opts.small ? 8 : USERNAMES.length;
    for (let i = 0; i < otherCount; i++) {
      const at = now - (170 - i * 5) * DAY;
      const aid = addAccount(`1390000${String(i + 1).padStart(4, '0')}`, null, at);
      // zhaolei accepts no private messages and chenjing only comments from people she follows.
      const extra = i === 0 ? { conv: 4 } : i === 1 ? { comm: 2 } : {};
      addUser(aid, USERNAMES[i], NICKNAMES[i], i % 7 === 3 ? 'senior' : 'member', i + 4, at, extra);
    }
    const uids = core.all('SELECT uid FROM users ORDER BY uid').map((u) => u.uid as number);

    // Categories, groups, hashtags.
    const cats = ['兴趣爱好', '技术交流', '社区事务'];
    cats.forEach((name, i) => core.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', i + 1, name, i + 1));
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
    HASHTAGS.forEach((h, i) =>
      core.run(
        'INSERT INTO hashtags (hid, hname, description, created_at) VALUES (?, ?, ?, ?)',
        i + 1,
        h,
        `关于「${h}」的讨论`,
        now - (100 - i) * DAY,
      ),
    );

    const link = (fid: string, type: string, id: number, sort: number) =>
      core.run(
        'INSERT OR IGNORE INTO file_links (fid, owner_type, owner_id, sort) VALUES (?, ?, ?, ?)',
        fid,
        type,
        id,
        sort,
      );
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
      const c = core.saveComment({
        uid: uids[(i * 7) % uids.length],
        pid: p5,
        content: `${r.pick(REPLIES)}（${i + 1}）`,
        at: now - 8 * DAY + (i + 1) * 3_600_000,
      });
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
    for (let i = 0; i < postCount - 5; i++) {
      const uid = uids[r.int(uids.length)];
      let gid: number | null = 1 + r.int(7);
      if (gid === 6 && uid !== 1) gid = 7;
      if (r.chance(0.08)) gid = null;
      const at = now - Math.floor(r.next() * 60 * DAY);
      const topics = gid ? TOPIC_BY_GROUP[gid] : [13];
      const lines = [r.pick(SENTENCES), r.pick(SENTENCES)];
      if (r.chance(0.5)) lines.push(tag(r.pick(topics)));
      if (r.chance(0.15))
        lines.push(`@${core.one('SELECT username FROM users WHERE uid = ?', uids[r.int(uids.length)])?.username}`);
      if (r.chance(0.2)) lines.push(`\n- ${r.pick(SENTENCES)}\n- ${r.pick(SENTENCES)}`);
      const pid = core.savePost({ uid, gid, title: r.chance(0.6) ? r.pick(TITLES) : '', content: lines.join(' '), at });
      if (r.chance(0.1)) core.run('UPDATE posts SET digest = ? WHERE pid = ?', r.chance(0.3) ? 3 : 2, pid);
      if (r.chance(0.4)) {
        const n = 1 + r.int(4);
        for (let k = 0; k < n; k++) link(pictures[r.int(pictures.length)], 'post', pid, k);
      } else if (r.chance(0.04)) link(video, 'post', pid, 0);
      if (r.chance(0.05)) link(audios[r.int(audios.length)], 'post', pid, 9);
      const comments = r.int(opts.small ? 3 : 6);
      for (let k = 0; k < comments; k++) {
        const cat = at + (k + 1) * 1_800_000;
        if (cat > now) break;
        const c = core.saveComment({ uid: uids[r.int(uids.length)], pid, content: r.pick(REPLIES), at: cat });
        if (r.chance(0.3)) {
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

    // Marks: likes and collections of posts, follows and likes of users.
    const pids = core.all('SELECT pid FROM posts').map((p) => p.pid as number);
    const mark = (uid: number, type: string, action: string, id: number, at: number) =>
      core.run(
        'INSERT OR IGNORE INTO marks (uid, target_type, action, target_id, created_at) VALUES (?, ?, ?, ?, ?)',
        uid,
        type,
        action,
        id,
        at,
      );
    for (const uid of uids) {
      for (let k = 0; k < (opts.small ? 6 : 24); k++)
        mark(uid, 'post', 'like', pids[r.int(pids.length)], now - r.int(50) * DAY);
      for (let k = 0; k < (opts.small ? 2 : 6); k++)
        mark(uid, 'post', 'follow', pids[r.int(pids.length)], now - r.int(50) * DAY);
      for (let k = 0; k < 4; k++) {
        const other = uids[r.int(uids.length)];
        if (other !== uid) mark(uid, 'user', r.chance(0.7) ? 'follow' : 'like', other, now - r.int(50) * DAY);
      }
    }
    for (const uid of [1, 2, 3]) for (const other of [4, 5, 6, 7]) mark(uid, 'user', 'follow', other, now - 5 * DAY);
    mark(4, 'user', 'follow', 1, now - 5 * DAY);
    mark(4, 'post', 'follow', p1, now - 4 * DAY);
    mark(1, 'post', 'follow', p5, now - 4 * DAY);
    mark(1, 'post', 'like', p5, now - 4 * DAY);

    // Conversations: a long one between the two demo accounts, and a few short ones.
    const chat = [
      '你好！',
      '最近在忙什么？',
      '在整理照片，周末一起去拍夜景吗？',
      '好呀，几点？',
      '晚上七点，老地方见。',
      '收到 👍',
    ];
    // Sent in the order of their times, so that message ids follow time as they do in use.
    const messages: [number, number, string, string | null, number][] = [];
    for (let i = 0; i < 22; i++) {
      const from = i % 2 ? 4 : 1;
      messages.push([from, from === 1 ? 4 : 1, chat[i % chat.length], null, now - (22 - i) * 3_600_000]);
    }
    messages.push([4, 1, '', pictures[3], now - 1_800_000], [4, 1, '', audios[1], now - 1_200_000]);
    for (const other of [5, 6, 8]) {
      messages.push([other, 1, '你好，看到你的帖子想交流一下。', null, now - other * 7_200_000]);
      messages.push([1, other, '欢迎，随时交流！', null, now - other * 7_200_000 + 600_000]);
    }
    messages.sort((a, b) => a[4] - b[4]);
    for (const [from, to, text, fid, at] of messages) sendMessage(core, from, to, text, fid, at);
    core.run(
      'UPDATE messages SET read_at = created_at WHERE created_at < ? AND sender_uid IN (1, 4) AND receiver_uid IN (1, 4)',
      now - 4 * 3_600_000,
    );

    // Drafts of the first demo user.
    core.run(
      'INSERT INTO drafts (uid, create_type, title, content, gid, created_at, updated_at) VALUES (1, 2, ?, ?, 1, ?, ?)',
      '未完成的游记',
      '第一天：出发……',
      now - 2 * DAY,
      now - 2 * DAY,
    );
    const d2 = Number(
      core.run(
        "INSERT INTO drafts (uid, create_type, title, content, gid, created_at, updated_at) VALUES (1, 2, '', ?, NULL, ?, ?)",
        '随手记一笔',
        now - DAY,
        now - DAY,
      ).lastInsertRowid,
    );
    link(pictures[7], 'draft', d2, 0);

    core.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(now));
    // The seed's media carry no metadata: nothing to strip.
    markStripped(core);
  });
}

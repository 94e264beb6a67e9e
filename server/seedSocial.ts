// What the demo community's people do with each other: likes, collections and follows, private messages, drafts.
import { sendMessage } from './routes/messages';
import { linkFile, type SeedMedia } from './seedFiles';
import { DAY, type Seeding } from './seedKit';

/** Likes and collections of posts, follows and likes of users, and the fixed ones the demo accounts show. */
export function seedMarks({ core, r, now, small }: Seeding, uids: number[], p1: number, p5: number) {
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
    for (let k = 0; k < (small ? 6 : 24); k++)
      mark(uid, 'post', 'like', pids[r.int(pids.length)], now - r.int(50) * DAY);
    for (let k = 0; k < (small ? 2 : 6); k++)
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
}

/** A long conversation between the two demo accounts and a few short ones. */
export function seedConversations({ core, now }: Seeding, { pictures, audios }: SeedMedia) {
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
}

/** Drafts of the first demo user. */
export function seedDrafts({ core, now }: Seeding, { pictures }: SeedMedia) {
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
  linkFile(core, pictures[7], 'draft', d2, 0);
}

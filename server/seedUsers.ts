// The demo community's people: the two demo accounts with their users, and the other members.
import { hashPassword } from './core';
import type { SeedMedia } from './seedFiles';
import { DAY, type Seeding } from './seedKit';
import { BIOS, CITIES, NICKNAMES, USERNAMES } from './seedText';

/** Demo accounts that can log in (phone and password are seed data, printed at start). */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', password: 'onvex123', users: ['lixiaoming', 'xiaoming_photo', 'xiaoming_music'] },
  { phone: '13800000002', password: 'onvex123', users: ['wangfang'] },
];

/** Adds the accounts and their users, and answers every user's uid in order. */
export function seedUsers({ core, now, small }: Seeding, { avatars, banners }: SeedMedia): number[] {
  // A null password stores no salt or hash, as for the members who are not demo accounts.
  // Otherwise the text is hashed as latin1, one byte per character, so demo passwords should stay
  // within that set.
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
  // `i` alone varies the profile: 5 gives gender 3, birthday 1995-06-15, a verified mark and no
  // banner. Months stay within 01 to 09 and days within 10 to 19, so each date is valid. `extra`
  // is spread last and replaces the defaults.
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
  // In a fresh database these four users get uids 1 to 4 in this order, and the posts, marks and
  // messages name them by those numbers.
  addUser(a1, 'lixiaoming', '李小明', 'admin', 0, now - 200 * DAY);
  addUser(a1, 'xiaoming_photo', '小明爱拍照', 'senior', 1, now - 150 * DAY);
  addUser(a1, 'xiaoming_music', '小明的歌', 'member', 2, now - 90 * DAY);
  const a2 = addAccount(DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password, now - 180 * DAY);
  addUser(a2, 'wangfang', '王芳', 'moderator', 3, now - 180 * DAY);
  // A small seed still has 12 users; seedConversations needs uids up to 8.
  const otherCount = small ? 8 : USERNAMES.length;
  for (let i = 0; i < otherCount; i++) {
    // Members join five days apart, starting 170 days back; beyond 34 members the date would no
    // longer lie in the past.
    const at = now - (170 - i * 5) * DAY;
    // Padding keeps every phone at 11 digits: the first is 13900000001.
    const aid = addAccount(`1390000${String(i + 1).padStart(4, '0')}`, null, at);
    // zhaolei accepts no private messages and chenjing only comments from people she follows.
    const extra = i === 0 ? { conv: 4 } : i === 1 ? { comm: 2 } : {};
    // The offset of 4 carries on from the demo users, so the looks do not start over.
    addUser(aid, USERNAMES[i], NICKNAMES[i], i % 7 === 3 ? 'senior' : 'member', i + 4, at, extra);
  }
  // Ordered by uid, so that index 0 is uid 1 and picks by index are repeatable.
  return core.all('SELECT uid FROM users ORDER BY uid').map((u) => u.uid as number);
}

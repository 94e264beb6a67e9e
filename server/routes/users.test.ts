/*
 * Runs the login, registration, profile and mark endpoints against one test server that is started
 * before the tests and closed after them. Requests that need a user pass an identity as the last
 * argument of s.call; leaving it out makes the request a visitor's. Answers are judged by the code
 * and message in the body, and several tests also query the database through s.app.core to see
 * what was written. Changes stay in that database for later tests, so expectations on marks and
 * counts compare with a state read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, encodePassword, startServer, type Identity, type TestServer } from '../testkit';

/**
 * Assigned in beforeAll, so it can be read only from hooks, tests and functions they call. The
 * it.each tables are built while tests are being collected, before the server exists, and
 * therefore hold plain data and SQL text.
 */
let s: TestServer;
let me: Identity;

// The third login argument picks the user. The tests below depend on that user having uid 1, since
// their SQL and the self-follow case name that id directly.
beforeAll(async () => {
  s = await startServer();
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(() => s.close());

/** A password login with the demo phone, fields replaced by `change`. */
const phoneLogin = (change: Record<string, unknown> = {}) =>
  s.call('POST', '/api/v2/account/login', {
    type: 'phone',
    account: DEMO.phone,
    countryCode: 86,
    password: encodePassword(DEMO.password),
    verifyCode: '',
    ...change,
  });

describe('account login and user choice', () => {
  it('answers "成功" with the account record the client keeps', async () => {
    const r = await phoneLogin();
    expect(r.body.message).toBe('成功');
    const d = r.body.data;
    expect(d.sessionToken.token).toBeTypeOf('string');
    expect(d.detail.aid).toBeTypeOf('number');
    // Order matters here: accountDetail sorts the users of an account by uid, so this also checks
    // the sequence in which the client offers them.
    expect(d.detail.users.map((u: { username: string }) => u.username)).toEqual([
      'lixiaoming',
      'xiaoming_photo',
      'xiaoming_music',
    ]);
    for (const u of d.detail.users) {
      expect(u).toEqual(
        expect.objectContaining({
          username: expect.any(String),
          nickname: expect.any(String),
          avatar: expect.stringMatching(/^http/),
          roleName: expect.any(String),
          registerDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        }),
      );
    }
    // Searching the serialized answer covers nested fields too. It would fail if either purePhone
    // or phone were returned without its middle digits masked.
    expect(JSON.stringify(d)).not.toContain(DEMO.phone);
  });

  // The rows follow different exits of the login handler. A wrong password and an unknown phone
  // must give the same message, so the answer does not tell which numbers are registered. The
  // other four are refused while parameters are being read, before the account is looked up.
  it.each([
    ['a wrong password', { password: encodePassword('wrong-password') }, /账号或密码错误/],
    ['an unknown phone', { account: '13912345678' }, /账号或密码错误/],
    ['a short phone', { account: '1380000' }, /手机号格式错误/],
    ['a password that is not Base64', { password: '**not base64**' }, /密码编码错误/],
    ['no password', { password: '' }, /请输入密码/],
    ['an email login', { type: 'email' }, /手机号/],
  ])('refuses %s', async (_n, change, message) => {
    const r = await phoneLogin(change);
    expect(r.body.message).not.toBe('成功');
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(message);
  });

  it('refuses a user of another account, and a user choice without an account', async () => {
    // Logged in without a user name, because the choice of a user is what the next calls test.
    // Choosing needs just the account session.
    const id = await s.login(DEMO.phone, DEMO.password);
    // wangfang exists but belongs to another account, so this reaches the ownership comparison and
    // not a missing-user case.
    const foreign = await s.call('POST', '/api/v2/user/auth', { uidOrUsername: 'wangfang' }, id);
    expect(foreign.body.message).toMatch(/不属于当前账号/);
    const visitor = await s.call('POST', '/api/v2/user/auth', { uidOrUsername: 'lixiaoming' });
    expect(visitor.body.message).toMatch(/未登录/);
    const good = await s.call('POST', '/api/v2/user/auth', { uidOrUsername: 'xiaoming_photo' }, id);
    expect(good.body.message).toBe('成功');
    expect(good.body.data.detail).toMatchObject({ uid: 2, username: 'xiaoming_photo' });
    expect(good.body.data.sessionToken.token).toBeTypeOf('string');
  });
});

describe('registration', () => {
  // A number of its own for this block. It must have no account when the first test starts,
  // because a registration code is refused for a registered number.
  const phone = '13700001111';
  const reg = (extra: Record<string, unknown> = {}) =>
    s.call('POST', '/api/v2/account/register', {
      type: 'phone',
      account: phone,
      verifyCode: '',
      nickname: '新朋友',
      password: encodePassword('secret-1'),
      countryCode: 86,
      ...extra,
    });

  it('sends a code into the log once a minute, registers with it, and the new account logs in', async () => {
    const send = () =>
      s.call('POST', '/api/v2/common/send-verify-code', {
        type: 'sms',
        useType: 1,
        templateId: 2,
        account: phone,
        countryCode: 86,
      });
    expect((await send()).body.code).toBe(0);
    // The code is not part of the answer; the log line is the one place to read it. The pattern
    // below expects the six digits at the very end of that line, so changing the log format breaks
    // this test.
    const line = s.log.find((l) => l.includes(phone));
    const code = /(\d{6})$/.exec(line ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // Sent right after the first request, well inside the 60-second interval, so it must be
    // refused with the seconds left to wait.
    const again = await send();
    expect(again.body.code).not.toBe(0);
    expect(again.body.message).toMatch(/秒后再试/);

    // The wrong code has to differ from the real one, which is random and could itself be 000000.
    // This miss uses up one attempt, and the right code must still work afterwards.
    const wrong = await reg({ verifyCode: code === '000000' ? '111111' : '000000' });
    expect(wrong.body.message).toBe('验证码错误');
    const accounts = s.app.core.count('SELECT COUNT(*) FROM accounts');
    const ok = await reg({ verifyCode: code });
    expect(ok.body.message).toBe('成功');
    expect(s.app.core.count('SELECT COUNT(*) FROM accounts')).toBe(accounts + 1);
    // The handler looks for an existing account before it looks at the code, so the repeated
    // request is answered with "registered" and not with an expired code.
    const reused = await reg({ verifyCode: code });
    expect(reused.body.message).toMatch(/已注册/);

    const id = await s.login(phone, 'secret-1');
    const login = await phoneLogin({ account: phone, password: encodePassword('secret-1') });
    expect(login.body.data.detail.users[0].nickname).toBe('新朋友');
    expect(id.aid).toBe(login.body.data.detail.aid);
    const stored = s.app.core.one('SELECT pw_hash, pw_salt FROM accounts WHERE phone = ?', phone);
    // latin1 turns each byte into one character, so a password stored as plain bytes would show up
    // as readable text in this string.
    expect(Buffer.from(stored?.pw_hash).toString('latin1')).not.toContain('secret-1');
  });

  it('refuses a code for a registered number and a code never sent', async () => {
    const r = await s.call('POST', '/api/v2/common/send-verify-code', {
      type: 'sms',
      useType: 1,
      templateId: 2,
      account: DEMO.phone,
      countryCode: 86,
    });
    expect(r.body.message).toMatch(/已注册/);
    // No code was requested for this number, so there is no verify_codes row. That gives the same
    // answer as an expired code, not the one for a wrong code.
    const none = await s.call('POST', '/api/v2/account/register', {
      type: 'phone',
      account: '13700002222',
      verifyCode: '123456',
      nickname: '',
      password: encodePassword('secret-1'),
      countryCode: 86,
    });
    expect(none.body.message).toMatch(/验证码已失效/);
  });
});

describe('users', () => {
  it('answers the panel counts the badge reads', async () => {
    const r = await s.call('GET', '/api/v2/user/panel', {}, me);
    expect(r.body.data.unreadNotifications).toEqual(
      expect.objectContaining({ mentions: expect.any(Number), comments: expect.any(Number) }),
    );
    // Rests on the demo data holding at least one unread message for this user.
    expect(r.body.data.conversations.unreadMessages).toBeGreaterThan(0);
    // Without an identity there is no user whose counts could be read, so the call must be
    // refused.
    expect((await s.call('GET', '/api/v2/user/panel')).body.code).not.toBe(0);
  });

  it('answers a user detail by uid and by username with the fields of the user space', async () => {
    // The same path segment takes a uid or a username. Fetching user 4 both ways and comparing
    // each answer's other key shows that they resolve to one row.
    const byId = (await s.call('GET', '/api/v2/user/4/detail', {}, me)).body.data.detail;
    const byName = (await s.call('GET', '/api/v2/user/wangfang/detail', {}, me)).body.data.detail;
    expect(byName.uid).toBe(4);
    expect(byId.username).toBe('wangfang');
    for (const k of [
      'uid',
      'username',
      'nickname',
      'avatar',
      'banner',
      'roleName',
      'nicknameColor',
      'gender',
      'birthday',
      'bio',
      'location',
      'verifiedStatus',
      'verifiedDesc',
      'verifiedDateTime',
      'lastPublishPost',
      'lastPublishComment',
      'registerDate',
      'conversationLimit',
      'commentLimit',
    ])
      expect(byId).toHaveProperty(k);
    expect(byId.stats).toEqual(
      expect.objectContaining({
        postPublishCount: expect.any(Number),
        commentPublishCount: expect.any(Number),
        followMeCount: expect.any(Number),
        likeMeCount: expect.any(Number),
      }),
    );
    // toEqual also fails on an extra key, so a new interaction field must be added here. The true
    // followStatus comes from the demo data, where the logged-in user follows user 4.
    expect(byId.interaction).toEqual({
      followStatus: true,
      likeStatus: expect.any(Boolean),
      blockStatus: false,
      followMeStatus: expect.any(Boolean),
    });
    // Sent as a visitor: the detail route needs no login, so the refusal comes from the missing
    // user.
    expect((await s.call('GET', '/api/v2/user/nobody_here/detail')).body.message).toMatch(/用户不存在/);
  });

  it('edits one field at a time and refuses bad values unchanged', async () => {
    const edit = (p: Record<string, unknown>) => s.call('PUT', '/api/v2/user/edit', p, me);
    expect((await edit({ nickname: '李小明二号' })).body.code).toBe(0);
    expect(s.app.core.one('SELECT nickname FROM users WHERE uid = 1')?.nickname).toBe('李小明二号');
    // The username with SQL in it has 24 characters, over the limit of 20, so the pattern accepts
    // a message naming the parameter as well as the handler's own wording. The uploads path with
    // dots resolves to /etc/passwd, which is outside /uploads/ and names no stored picture.
    // 2023-02-30 has the right shape but is no calendar day.
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ gender: 5 }, /gender/],
      [{ gender: 'x' }, /gender/],
      [{ birthday: '2023-02-30' }, /生日/],
      [{ birthday: 'tomorrow' }, /生日/],
      [{ username: "x'; DROP TABLE users; --" }, /username|用户名/],
      [{ username: 'wangfang' }, /已被使用/],
      [{ conversationLimit: 0 }, /conversationLimit/],
      [{ nickname: '' }, /昵称不能为空/],
      [{ avatarUrl: 'https://evil.example/a.png' }, /图片地址无效/],
      [{ avatarUrl: '/uploads/../../etc/passwd' }, /图片地址无效/],
      [{}, /没有需要修改/],
    ];
    // Taken after the nickname change above. Comparing the whole row catches a refused edit that
    // still wrote some other column.
    const before = JSON.stringify(s.app.core.one('SELECT * FROM users WHERE uid = 1'));
    for (const [p, message] of bad) {
      const r = await edit(p);
      // The second argument of expect is shown on failure and tells which payload of the loop was
      // accepted.
      expect(r.body.code, JSON.stringify(p)).not.toBe(0);
      expect(r.body.message).toMatch(message);
    }
    expect(JSON.stringify(s.app.core.one('SELECT * FROM users WHERE uid = 1'))).toBe(before);
    // A time part is accepted but dropped: the stored birthday is the bare date read back on the
    // next line.
    expect((await edit({ birthday: '2001-05-06 00:00:00' })).body.code).toBe(0);
    expect((await s.call('GET', '/api/v2/user/1/detail', {}, me)).body.data.detail.birthday).toBe('2001-05-06');
  });

  it('lists users by filter and order', async () => {
    const list = async (p: Record<string, unknown>) =>
      (
        await s.call(
          'GET',
          '/api/v2/user/list',
          { whitelistKeys: 'uid,gender,stats.postPublishCount,interaction.followStatus', ...p },
          me,
        )
      ).body.data;
    const byPosts = await list({ orderType: 'post', pageSize: 30 });
    const counts = byPosts.list.map((u: { stats: { postPublishCount: number } }) => u.stats.postPublishCount);
    // Sorts a copy, since sort works in place and would otherwise make the comparison compare the
    // list with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(byPosts.paginate).toEqual(expect.objectContaining({ total: expect.any(Number), pageSize: 30 }));
    const women = await list({ gender: 3, pageSize: 30 });
    // every() is true for an empty list, so the filter check that follows means something only
    // once a match is known to exist.
    expect(women.list.length).toBeGreaterThan(0);
    expect(women.list.every((u: { gender: number }) => u.gender === 3)).toBe(true);
    const many = await list({ postCountGt: 2, pageSize: 30 });
    expect(many.list.every((u: { stats: { postPublishCount: number } }) => u.stats.postPublishCount > 2)).toBe(true);
    // A dotted whitelist key such as stats.postPublishCount keeps its parent object, so four keys
    // give four top-level names.
    expect(Object.keys(byPosts.list[0]).sort()).toEqual(['gender', 'interaction', 'stats', 'uid']);
    const bad = await s.call('GET', '/api/v2/user/list', { orderType: 'uid; DROP TABLE users' });
    expect(bad.body.message).toMatch(/orderType/);
  });
});

describe('marks', () => {
  it.each([
    [
      'like',
      'post',
      '3',
      "SELECT COUNT(*) FROM marks WHERE uid = 1 AND target_type = 'post' AND action = 'like' AND target_id = 3",
    ],
    [
      'follow',
      'post',
      '3',
      "SELECT COUNT(*) FROM marks WHERE uid = 1 AND target_type = 'post' AND action = 'follow' AND target_id = 3",
    ],
    [
      'follow',
      'user',
      'chenjing',
      "SELECT COUNT(*) FROM marks WHERE uid = 1 AND target_type = 'user' AND action = 'follow' AND target_id = 6",
    ],
    [
      'block',
      'user',
      '9',
      "SELECT COUNT(*) FROM marks WHERE uid = 1 AND target_type = 'user' AND action = 'block' AND target_id = 9",
    ],
  ])('%s on %s %s is set and withdrawn by the same call', async (interactionType, markType, fsid, sql) => {
    // The starting state may be 0 or 1, depending on demo data and earlier tests. The checks are
    // relative: from 0 the first call must report true and leave 1 row, from 1 it must report
    // false and leave 0. The second call restores the start.
    const start = s.app.core.count(sql);
    const first = await s.call('POST', '/api/v2/user/mark', { interactionType, markType, fsid }, me);
    expect(first.body.code).toBe(0);
    expect(first.body.data.status).toBe(start === 0);
    expect(s.app.core.count(sql)).toBe(1 - start);
    await s.call('POST', '/api/v2/user/mark', { interactionType, markType, fsid }, me);
    expect(s.app.core.count(sql)).toBe(start);
  });

  it('shows the new state in the post and the follow lists', async () => {
    const before = (await s.call('GET', '/api/v2/post/4/detail', {}, me)).body.data.detail;
    await s.call('POST', '/api/v2/user/mark', { interactionType: 'like', markType: 'post', fsid: '4' }, me);
    const after = (await s.call('GET', '/api/v2/post/4/detail', {}, me)).body.data.detail;
    expect(after.interaction.likeStatus).toBe(!before.interaction.likeStatus);
    // A like that was already there is withdrawn, so the count drops by one; otherwise it rises by
    // one.
    expect(after.likeCount).toBe(before.likeCount + (before.interaction.likeStatus ? -1 : 1));
    const likers = (
      await s.call('GET', '/api/v2/post/4/interaction/like', { whitelistKeys: 'avatar', pageSize: 8 }, me)
    ).body.data.list;
    expect(likers.every((u: object) => Object.keys(u).join() === 'avatar')).toBe(true);

    const collected = (
      await s.call('POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'post', fsid: '4' }, me)
    ).body.data.status;
    const favs = (await s.call('GET', '/api/v2/user/lixiaoming/mark/follow/posts', {}, me)).body.data.list.map(
      (p: { pid: number }) => p.pid,
    );
    // The call toggles, so the post belongs in the list exactly when the returned status is true.
    expect(favs.includes(4)).toBe(collected);
    // Empty whitelistKeys and page are sent on purpose: they must be taken as not given, and must
    // not be refused or strip the items of their fields.
    const follows = (
      await s.call('GET', '/api/v2/user/1/mark/follow/users', { whitelistKeys: '', pageSize: 15, page: '' }, me)
    ).body.data;
    expect(follows.list.map((u: { uid: number }) => u.uid)).toEqual(expect.arrayContaining([4, 5]));
    expect(follows.paginate.pageSize).toBe(15);
  });

  // Besides unknown names and a missing target, this covers marking oneself (uid 1) and an object
  // in place of a string, which must be stopped before it gets near a query.
  it.each([
    [{ interactionType: 'love', markType: 'post', fsid: '1' }, /interactionType/],
    [{ interactionType: 'like', markType: 'post', fsid: '999999' }, /帖子不存在/],
    [{ interactionType: 'follow', markType: 'user', fsid: '1' }, /自己/],
    [{ interactionType: 'like', markType: 'post' }, /fsid/],
    [{ interactionType: 'like', markType: 'post', fsid: { $gt: 1 } }, /fsid/],
  ])('refuses %j', async (p, message) => {
    // Counts the whole table, so a row written for a different target would be noticed too.
    const marks = s.app.core.count('SELECT COUNT(*) FROM marks');
    const r = await s.call('POST', '/api/v2/user/mark', p, me);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(message);
    expect(s.app.core.count('SELECT COUNT(*) FROM marks')).toBe(marks);
  });
});

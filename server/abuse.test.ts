// What an attacker or a careless client meets: sessions that outlive a logout, redirects off-site,
// malformed uploads, guessing passwords, floods of reports and uploads, failing storage.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from './lib/media';
import { sweepUnusedUploads } from './lib/sweep';
import { ownPath } from './web';
import { DEMO, encodePassword, signedHeaders, startServer, type Identity, type TestServer } from './testkit';

/**
 * The picture shared by the upload tests, sent whole or built into a broken body.
 */
const png = demoPicture(24, 16, [10, 20, 30], [200, 100, 50]);

/**
 * For tests that post to the login route themselves and read the raw answer, refusals included,
 * where s.login would hand back an Identity.
 */
const loginBody = (password: string, phone = DEMO.phone) => ({
  type: 'phone',
  account: phone,
  countryCode: 86,
  password: encodePassword(password),
  verifyCode: '',
});

/**
 * Redirects are not followed, so the caller can read the 303 itself with its Location and
 * Set-Cookie headers. Both the token and the target are percent-encoded, so a target such as
 * "/post/3?x=1" stays one query value.
 */
const handOff = (s: TestServer, id: Identity, u: string) =>
  fetch(
    `${s.base}/welcome/?l=1&from=app&a=${id.aid}&t=${encodeURIComponent(String(id.aidToken))}&u=${encodeURIComponent(u)}`,
    { redirect: 'manual' },
  );

describe('logout', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Two kinds of session hang on the account login here: the cookie from the hand-off and the
  // token that user/auth issued for a second user. Both are made before the logout and checked
  // after it, while a separate login of the same account has to survive.
  it('ends the web session of the account hand-off and the user sessions made under the account', async () => {
    const me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
    const alt = await s.call('POST', '/api/v2/user/auth', { uidOrUsername: 'xiaoming_photo' }, me);
    const r = await handOff(s, me, '/account/settings');
    // Keeps just the name=value pair, which is what a Cookie request header carries; the
    // attributes after the first semicolon are dropped.
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
    // Shows that the cookie works before the logout, so that the 401 further down can be put down
    // to the logout.
    expect((await fetch(s.base + '/account/settings', { headers: { cookie } })).status).toBe(200);
    // Another login of the same account keeps its own sessions.
    const elsewhere = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');

    expect((await s.call('DELETE', '/api/v2/account/logout', {}, me)).body.code).toBe(0);

    expect((await fetch(s.base + '/account/settings', { headers: { cookie } })).status).toBe(401);
    // A state-changing form post has to be refused with the ended cookie as well, not just the
    // page view.
    const cancel = await fetch(s.base + '/account/cancel', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'confirm=yes',
    });
    expect(cancel.status).toBe(401);
    // Sessions are looked up by the hash of their token, so the plain token from the answer is
    // hashed before the query. A count of 0 means the row itself is gone.
    const left = s.app.core.count(
      'SELECT COUNT(*) FROM sessions WHERE token_hash = ?',
      // The second user's token, made from the ended account token.
      (await import('./core')).hashToken(alt.body.data.sessionToken.token),
    );
    expect(left).toBe(0);
    expect((await s.call('GET', '/api/v2/user/panel', {}, elsewhere)).body.code).toBe(0);
  });
});

describe('account hand-off', () => {
  let s: TestServer;
  let me: Identity;
  beforeAll(async () => {
    s = await startServer();
    me = await s.login(DEMO.second, DEMO.password);
  });
  afterAll(() => s.close());

  // A function, because the table below is built while tests are collected, before beforeAll has
  // set s. Each row receives the origin when its test runs.
  const origin = () => s.base;
  // Each row gives a description, a function from the site's origin to the requested target, and
  // the Location expected. The first two rows keep their path, with the origin stripped in the
  // second; the others fall back to /account/settings instead of failing, so the answer is a 303
  // in each case.
  it.each<[string, (o: string) => string, string]>([
    ['a path of the site', () => '/post/3?x=1', '/post/3?x=1'],
    ['an address of the site', (o) => o + '/u/wangfang', '/u/wangfang'],
    ['another site', () => 'https://evil.example/steal', '/account/settings'],
    ['a scheme-relative address', () => '//evil.example/', '/account/settings'],
    ['a dot segment before a double slash', () => '/.//evil.example/', '/account/settings'],
    ['the own origin followed by a double slash', (o) => o + '//evil.example/', '/account/settings'],
    ['a backslash', () => '/\\evil.example/', '/account/settings'],
    ['an encoded double slash', () => '/%2F%2Fevil.example/', '/account/settings'],
    ['an encoded backslash', () => '/%5Cevil.example/', '/account/settings'],
    ['a doubly encoded double slash', () => '/%252F%252Fevil.example/', '/account/settings'],
    ['a tab inside the slashes', () => '/\t/evil.example/', '/account/settings'],
    ['a script address', () => 'javascript:alert(1)', '/account/settings'],
  ])('goes on to %s only when it is a path of its own', async (_name, u, location) => {
    const r = await handOff(s, me, u(origin()));
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe(location);
  });

  // Calls ownPath directly with spellings that turn into a leading double slash once dot segments,
  // backslashes or percent escapes are resolved. For example "/./../..//x" loses its dot segments
  // and becomes "//x", which a browser takes as host x.
  it('never yields a path a browser reads as another host', () => {
    const o = 'http://127.0.0.1:1';
    for (const raw of ['//x', '/./../..//x', '/%2e//x', '\\\\x', '/%5C%5Cx', 'http://127.0.0.1:1//x', '%2F%2Fx'])
      expect(ownPath(raw, o)).toBeNull();
    // A double slash further inside a path is harmless to the host and has to come back unchanged.
    expect(ownPath('/a//b', o)).toBe('/a//b');
  });
});

describe('malformed uploads', () => {
  let s: TestServer;
  let me: Identity;
  beforeAll(async () => {
    s = await startServer();
    me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  });
  afterAll(() => s.close());

  const boundary = '----onvexBoundary';
  // Bodies are put together by hand because FormData would not produce broken ones. The empty line
  // (two CRLFs in a row) ends the part's headers, and the last CRLF belongs to the boundary that
  // follows, not to the value.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers, not strings, so the binary picture bytes reach the server unchanged.
  const filePart = (data: Buffer, name = 'a.png') =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    ]);
  const avatarFields =
    part('type', 'image') +
    part('tableName', 'users') +
    part('tableColumn', 'avatar_file_id') +
    part('tableKey', 'lixiaoming');
  // The 8 signature bytes are followed by a chunk length of 13 ("\r" is byte 13), the name IHDR
  // and just 2 of those 13 bytes. The data is 18 bytes long and stops halfway through the
  // four-byte width, so the type is recognisable but the size cannot be read.
  const cutPng = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('\0\0\0\rIHDR\0\0'),
  ]);
  const end = `--${boundary}--\r\n`;

  // Each row is a description, a route, a content type and a raw body. In the row without a final
  // boundary, the 60 bytes kept of the file part end inside its Content-Disposition line, before
  // any picture data. In the oversized row the 6 MiB of zeros come after the picture, so its
  // beginning is intact and its size is what has to be refused.
  it.each<[string, string, string, Buffer]>([
    [
      'a PNG signature with a cut header',
      '/api/v2/common/upload-file',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([Buffer.from(avatarFields), filePart(cutPng), Buffer.from(end)]),
    ],
    [
      'a body without its final boundary',
      '/api/v2/common/upload-file',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([Buffer.from(avatarFields), filePart(png).subarray(0, 60)]),
    ],
    [
      'a cut final boundary',
      '/api/v2/common/upload-file',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([Buffer.from(avatarFields), filePart(png), Buffer.from(`--${boundary.slice(0, 6)}`)]),
    ],
    [
      'a multipart type without a boundary',
      '/api/v2/common/upload-file',
      'multipart/form-data',
      Buffer.from(avatarFields + end),
    ],
    [
      'garbage in place of parts',
      '/api/v2/common/upload-file',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from('\u0000\u0001 not a form at all'),
    ],
    [
      'a picture over the limit of a quick post',
      '/api/v2/editor/post/quick-publish',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([
        Buffer.from(part('content', '大图')),
        filePart(Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)])),
        Buffer.from(end),
      ]),
    ],
    [
      'a cut PNG in a quick post',
      '/api/v2/editor/post/quick-publish',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([Buffer.from(part('content', '坏图')), filePart(cutPng), Buffer.from(end)]),
    ],
    [
      'two files at once',
      '/api/v2/common/upload-file',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.concat([Buffer.from(avatarFields), filePart(png), filePart(png), Buffer.from(end)]),
    ],
  ])('answers %s with a refusal and a message, never a server error', async (_name, url, type, body) => {
    // Counted anew for each row because the rows share one server; the comparison at the end shows
    // that a refused body leaves neither a file row nor a post behind.
    const files = s.app.core.count('SELECT COUNT(*) FROM files');
    const posts = s.app.core.count('SELECT COUNT(*) FROM posts');
    const r = await fetch(s.base + url, {
      method: 'POST',
      headers: { ...signedHeaders(me), 'Content-Type': type },
      body: new Uint8Array(body),
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    const b = (await r.json()) as { code: number; message: string };
    expect(b.code).not.toBe(0);
    // The message has to contain at least one Chinese character, so a bare English parser error
    // does not pass.
    expect(b.message).toMatch(/[\u4e00-\u9fff]/);
    expect(s.app.core.count('SELECT COUNT(*) FROM files')).toBe(files);
    expect(s.app.core.count('SELECT COUNT(*) FROM posts')).toBe(posts);
  });
});

describe('password guessing', () => {
  let s: TestServer;
  let offset = 0;
  beforeAll(async () => {
    // The clock reads offset at each call, so raising offset moves the server's time forward
    // without a real wait.
    s = await startServer({ now: () => Date.now() + offset });
  });
  afterAll(() => s.close());

  const login = (password: string, phone = DEMO.phone) =>
    s.call('POST', '/api/v2/account/login', loginBody(password, phone));

  it('makes an account wait after five failures, even for the right password, and then lets it in', async () => {
    // Five wrong passwords in a row still get the ordinary answer; the wait shows on the sixth
    // attempt, although that one has the right password.
    for (let i = 0; i < 5; i++) expect((await login('wrong-' + i)).body.message).toBe('账号或密码错误');
    const held = await login(DEMO.password);
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/^登录失败次数过多，请 \d+ 秒后再试$/);
    // The other account is not held back by these failures.
    expect((await login(DEMO.password, DEMO.second)).body.code).toBe(0);
    // Moves the clock 61 seconds on, past the wait. The offset is added to and not reset, so the
    // server's time does not run backwards.
    offset += 61_000;
    expect((await login(DEMO.password)).body.code).toBe(0);
  });

  it('makes an address wait after many failures on different accounts', async () => {
    // Needs its own server: the failures of the test above came from the same address and would
    // count towards the bound measured here.
    const fresh = await startServer();
    try {
      const answers: string[] = [];
      // The numbers run from 13910000000 to 13910000019, one failure each, so no account comes
      // near its own limit of five and what is reached is the bound of the address.
      for (let i = 0; i < 20; i++)
        answers.push(
          (await fresh.call('POST', '/api/v2/account/login', loginBody('wrong-password', `139${10_000_000 + i}`))).body
            .message,
        );
      expect(answers.every((m) => m === '账号或密码错误')).toBe(true);
      // The right password for an account without failures on this server is refused too, which
      // shows that the address is what waits.
      const r = await fresh.call('POST', '/api/v2/account/login', loginBody(DEMO.password, DEMO.second));
      expect(r.status).toBe(429);
      expect(r.body.message).toMatch(/登录失败次数过多/);
    } finally {
      await fresh.close();
    }
  });
});

describe('floods', () => {
  let s: TestServer;
  let me: Identity;
  beforeAll(async () => {
    s = await startServer();
    me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  });
  afterAll(() => s.close());

  // The headers decide who reports: signed ones name a user, while the empty default makes the
  // report anonymous and leaves the address to count by.
  const report = (pid: number, headers: Record<string, string> = {}) =>
    fetch(`${s.base}/welcome/report?type=jubao${pid}`, { method: 'POST', headers });

  it('bounds the reports of one reporter, then of one address', async () => {
    const answers: number[] = [];
    // Eleven are sent and the first ten are required to pass; the refusal is then checked on
    // report 12, where the message is read as well.
    for (let pid = 1; pid <= 11; pid++) answers.push((await report(pid, signedHeaders(me))).status);
    expect(answers.slice(0, 10).every((x) => x === 200)).toBe(true);
    const held = await report(12, signedHeaders(me));
    expect(held.status).toBe(429);
    expect(((await held.json()) as { message: string }).message).toMatch(/举报过于频繁/);
    // Anonymous reports from the same address fill its own bound (half of it is used already).
    const anon: number[] = [];
    for (let pid = 1; pid <= 12; pid++) anon.push((await report(pid)).status);
    // Ten signed reports already count for this address, so ten of the twelve anonymous ones fit
    // before its bound of twenty is reached.
    expect(anon.filter((x) => x === 200).length).toBe(10);
    expect(anon.at(-1)).toBe(429);
    // 10 signed plus 10 anonymous reports are stored; the refused ones leave no row.
    expect(s.app.core.count('SELECT COUNT(*) FROM reports')).toBe(20);
  });

  it('bounds the uploads of one user', async () => {
    const up = () =>
      s.upload(
        '/api/v2/common/upload-file',
        { type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: 'lixiaoming' },
        { data: png, name: 'a.png' },
        me,
      );
    const codes: number[] = [];
    // The same picture is sent each time, so the bound counts uploads and not distinct pictures.
    // The first 120 must succeed, and the refusal is checked on a further call.
    for (let i = 0; i < 121; i++) codes.push((await up()).body.code);
    expect(codes.slice(0, 120).every((c) => c === 0)).toBe(true);
    const held = await up();
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/上传过于频繁/);
  });
});

describe('unused uploads', () => {
  let s: TestServer;
  let offset = 0;
  beforeAll(async () => {
    s = await startServer({ now: () => Date.now() + offset });
  });
  afterAll(() => s.close());

  // Three uploads differ in what refers to them: the first becomes the avatar, the second is
  // uploaded for the banner but never set, and the third belongs to a draft. After a day just the
  // second may go.
  it('are removed after a day with their bytes, while used ones stay', async () => {
    const me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
    const avatar = (
      await s.upload(
        '/api/v2/common/upload-file',
        { type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: 'lixiaoming' },
        { data: png, name: 'a.png' },
        me,
      )
    ).body.data;
    const unused = (
      await s.upload(
        '/api/v2/common/upload-file',
        { type: 'image', tableName: 'users', tableColumn: 'banner_file_id', tableKey: 'lixiaoming' },
        { data: png, name: 'b.png' },
        me,
      )
    ).body.data;
    // The draft comes before its picture, because the upload names the draft's id in tableId.
    const draft = (await s.call('POST', '/api/v2/editor/post/create', { createType: 2 }, me)).body.data.detail.id;
    const inDraft = (
      await s.upload(
        '/api/v2/common/upload-file',
        { type: 'image', tableName: 'post_logs', tableColumn: 'id', tableId: String(draft) },
        { data: png, name: 'c.png' },
        me,
      )
    ).body.data;
    // Uploading alone does not put a picture to use; this edit makes the profile refer to it and
    // so keeps it from the sweep.
    expect((await s.call('PUT', '/api/v2/user/edit', { avatarUrl: avatar.imageUrl }, me)).body.code).toBe(0);
    // The last segment of a picture's URL is also its file name under uploads in the data
    // directory.
    const disk = (url: string) => path.join(s.dataDir, 'uploads', String(url).split('/').pop() as string);

    // A rendition of the unused picture was asked for (made on disk); it goes with the original.
    const name = String(unused.imageUrl).split('/').pop() as string;
    expect((await s.app.inject({ method: 'GET', url: `/uploads/r/square/${name}.webp` })).statusCode).toBe(200);
    const rendition = path.join(s.dataDir, 'uploads', 'r', 'square', `${name}.webp`);
    expect(existsSync(rendition)).toBe(true);

    // Nothing is a day old yet, so even the unused picture stays.
    expect(sweepUnusedUploads(s.app.core)).toBe(0);
    // 25 hours in milliseconds, one hour more than the day an unused upload is kept.
    offset += 25 * 3_600_000;
    expect(sweepUnusedUploads(s.app.core)).toBe(1);
    const left = s.app.core.all('SELECT fid FROM files WHERE fid IN (?, ?, ?)', avatar.fid, unused.fid, inDraft.fid);
    // Both sides are sorted because the query sets no order.
    expect(left.map((r) => r.fid).sort()).toEqual([avatar.fid, inDraft.fid].sort());
    expect(existsSync(disk(unused.imageUrl))).toBe(false);
    expect(existsSync(rendition)).toBe(false);
    expect(existsSync(disk(avatar.imageUrl))).toBe(true);
    // Seeded media of the community is never touched.
    expect(s.app.core.count('SELECT COUNT(*) FROM files WHERE uid IS NULL')).toBeGreaterThan(0);
  });
});

describe('storage that cannot be written', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers a write with a clear refusal and logs it, while reads go on', async () => {
    // From here SQLite rejects writes on this connection with SQLITE_READONLY but still answers
    // reads, which imitates failing storage without touching the disk.
    s.app.core.db.pragma('query_only = ON');
    // A login with the right password serves as the write, so the 503 comes from the storage and
    // not from the credentials.
    const r = await s.call('POST', '/api/v2/account/login', loginBody(DEMO.password));
    expect(r.status).toBe(503);
    expect(r.body.message).toMatch(/无法保存数据/);
    // The caller gets a readable message, while the log line keeps the method, the path and the
    // SQLite code for the operator.
    expect(s.log.some((l) => /^error: POST \/api\/v2\/account\/login: SQLITE_READONLY/.test(l))).toBe(true);
    expect((await s.call('GET', '/api/v2/post/list', { pageSize: 2 })).body.code).toBe(0);
    // The setting stays on the connection until changed, so it is switched back before the server
    // is closed.
    s.app.core.db.pragma('query_only = OFF');
  });
});

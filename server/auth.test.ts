/*
 * Runs the signature check and the server's basic routes against one test server over real HTTP.
 * Before the tests, three identities log in: an account alone, a user of that account, and a user
 * of a second account. The refusal cases mix parts of these identities, so that a token valid by
 * itself turns up beside the wrong id. The later tests cover the bootstrap record, the
 * configuration files, CORS and the error envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, APP_SECRET, DEMO, signedHeaders, startServer, type Identity, type TestServer } from './testkit';

let s: TestServer;
let account: Identity;
let user: Identity;
let other: Identity;

beforeAll(async () => {
  s = await startServer();
  account = await s.login(DEMO.phone, DEMO.password);
  user = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  other = await s.login(DEMO.second, DEMO.password, 'wangfang');
});
afterAll(() => s.close());

/**
 * Sends the headers exactly as given, so a test can spoil a signed value after signing.
 * Content-Type is added only with a body and is not among the signed fields, so it leaves the
 * signature valid.
 */
async function raw(path: string, headers: Record<string, string>, method = 'GET', body?: unknown) {
  const res = await fetch(s.base + path, {
    method,
    headers: body ? { ...headers, 'Content-Type': 'application/json' } : headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

describe('signature check', () => {
  // The identities are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has logged anyone in.
  it.each([
    ['visitor', () => ({})],
    ['account', () => account],
    ['user', () => user],
  ])('passes with the right headers as %s', async (_name, id) => {
    const r = await raw('/api/v2/global/configs', signedHeaders(id()));
    expect(r.body).toMatchObject({ code: 0, message: '成功' });
    expect(r.body.data.site_name).toBeTypeOf('string');
  });

  // Each case names the message it expects, so a request refused for some other reason fails the
  // test. The headers are made inside the test for two reasons: the identities exist only then,
  // and the timestamps must be fresh.
  const refused: [string, () => Record<string, string>, RegExp][] = [
    ['a changed signed header', () => ({ ...signedHeaders(user), 'X-Kelvra-Client-Version': '9.9.9' }), /签名错误/],
    ['a wrong secret', () => signedHeaders(user, { secret: APP_SECRET.slice(0, -1) + 'x' }), /签名错误/],
    ['an unknown application id', () => signedHeaders({}, { appId: 'Other123' }), /应用 ID/],
    ['an old timestamp', () => signedHeaders(user, { ts: Date.now() - 6 * 60_000 }), /过期/],
    ['a future timestamp', () => signedHeaders({}, { ts: Date.now() + 6 * 60_000 }), /过期/],
    ['no signature at all', () => ({ 'X-Kelvra-App-Id': APP_ID }), /缺少请求头/],
    ['a foreign account token', () => signedHeaders({ aid: account.aid, aidToken: other.aidToken }), /账号登录已失效/],
    ['a foreign user token', () => signedHeaders({ ...user, uidToken: other.uidToken }), /用户登录已失效/],
    [
      "another account's user",
      () => signedHeaders({ ...user, uid: other.uid, uidToken: other.uidToken }),
      /用户登录已失效/,
    ],
    ['a made-up token', () => signedHeaders({ aid: account.aid, aidToken: 'x'.repeat(32) }), /账号登录已失效/],
  ];
  // The like is a valid write apart from its headers. Counting the user's marks on the post before
  // and after shows that the refusal came before anything was stored.
  it.each(refused)('refuses %s and changes nothing', async (_name, headers, message) => {
    const before = s.app.core.count(
      "SELECT COUNT(*) FROM marks WHERE uid = ? AND target_type = 'post' AND target_id = 2",
      user.uid,
    );
    const r = await raw('/api/v2/user/mark', headers(), 'POST', {
      interactionType: 'like',
      markType: 'post',
      fsid: '2',
    });
    expect(r.status).toBe(401);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(message);
    expect(
      s.app.core.count("SELECT COUNT(*) FROM marks WHERE uid = ? AND target_type = 'post' AND target_id = 2", user.uid),
    ).toBe(before);
  });

  it('lets a visitor read but not write', async () => {
    expect((await s.call('GET', '/api/v2/post/list', { pageSize: 2 })).body.code).toBe(0);
    const w = await s.call('POST', '/api/v2/editor/comment/quick-publish', { commentPid: '1', content: 'hello' });
    expect(w.body.code).not.toBe(0);
    expect(w.body.message).toMatch(/未登录/);
    // An account without a user is refused like a visitor: a mark belongs to a user, not to an
    // account.
    const a = await s.call(
      'POST',
      '/api/v2/user/mark',
      { interactionType: 'like', markType: 'post', fsid: '1' },
      account,
    );
    expect(a.body.message).toMatch(/未登录/);
  });

  it('ends both sessions at logout', async () => {
    // Uses a session of its own, since the logout below ends it.
    const id = await s.login(DEMO.phone, DEMO.password, 'xiaoming_music');
    expect((await s.call('GET', '/api/v2/user/panel', {}, id)).body.code).toBe(0);
    expect((await s.call('DELETE', '/api/v2/account/logout', {}, id)).body.code).toBe(0);
    const after = await s.call('GET', '/api/v2/user/panel', {}, id);
    // The panel call before the logout may have left the session rows in the server's memo. The
    // logout is a write, which changes the generation and so drops them; a memo that outlived it
    // would still answer 200 here.
    expect(after.status).toBe(401);
    expect(after.body.message).toMatch(/登录已失效/);
  });
});

describe('one origin', () => {
  it('names itself in the bootstrap record', async () => {
    const r = await fetch(s.base + '/bootstrap.json');
    // The key must have 87 base64url characters, which is what 65 bytes take without padding.
    expect(await r.json()).toEqual({
      u: s.base,
      j: s.base + '/welcome/json/',
      w: s.base,
      p: { key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/), path: '/api/v2/push/subscription' },
    });
  });

  it('serves configuration files as JSON and a missing one as an HTML page', async () => {
    const ok = await fetch(s.base + '/welcome/json/index.json');
    expect(ok.status).toBe(200);
    expect(typeof (await ok.json())).toBe('object');
    const missing = await fetch(s.base + '/welcome/json/_Lie_XiaZu_999.json');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toMatch(/text\/html/);
    expect(() => JSON.parse('' + missing.body)).toThrow();
    // The encoded slashes keep the climb in one path segment, so it reaches the file route as a
    // name. That route allows neither dots nor slashes before the ending .json and answers 404.
    const escape = await fetch(s.base + '/welcome/json/..%2f..%2fpackage.json');
    expect(escape.status).toBe(404);
  });

  it('answers CORS preflights with the signed headers allowed', async () => {
    const r = await fetch(s.base + '/api/v2/post/list', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-kelvra-signature',
      },
    });
    // The preflight carries no signature: the onRequest hook answers it before a route could check
    // one.
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/X-Kelvra-Signature/);
  });

  it('answers unknown API paths and broken bodies with an envelope', async () => {
    const unknown = await s.call('GET', '/api/v2/no/such/call');
    expect(unknown).toMatchObject({ status: 404, body: { code: expect.any(Number), message: '接口不存在' } });
    // The signature covers headers only, so it is valid here although the body breaks off; the 400
    // comes from parsing the JSON.
    const broken = await fetch(s.base + '/api/v2/user/mark', {
      method: 'POST',
      headers: { ...signedHeaders(user), 'Content-Type': 'application/json' },
      body: '{"a":',
    });
    const b = await broken.json();
    expect(broken.status).toBe(400);
    expect(b.code).not.toBe(0);
    expect(b.message).toMatch(/JSON/);
  });
});

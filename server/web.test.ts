/*
 * Checks the site's web pages over real HTTP against one server, started before the first test and
 * closed after the last. The tests go from the public pages to the report endpoint and then follow
 * one account from hand-off through its settings to cancellation. That last step destroys the
 * shared `account` login, so a new test that needs it must run earlier or log in by itself.
 * Reports use the other demo account and are not affected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signedHeaders, startServer, type Identity, type TestServer } from './testkit';

let s: TestServer;
let account: Identity;

beforeAll(async () => {
  s = await startServer();
  account = await s.login(DEMO.second, DEMO.password);
});
afterAll(() => s.close());

describe('web pages', () => {
  it.each([
    '/welcome/agreement',
    '/welcome/privacy',
    '/welcome/report',
    '/welcome/store',
    '/post/1',
    '/u/wangfang',
    '/group/1',
    '/hashtag/1',
  ])('serves %s as a page', async (p) => {
    const r = await fetch(s.base + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(await r.text()).toMatch(/<h1>/);
  });

  it('takes a report for a post once per reporter', async () => {
    // `q` goes into the address unescaped, so malformed values reach the server as written.
    const report = (q: string, headers: Record<string, string> = {}) =>
      fetch(`${s.base}/welcome/report?type=${q}`, { method: 'POST', headers });
    const user = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
    expect((await (await report('jubao2', signedHeaders(user))).json()).code).toBe(0);
    // A repeated report also answers with success; only the row count below shows that it was not
    // stored twice.
    expect((await (await report('jubao2', signedHeaders(user))).json()).code).toBe(0);
    expect(s.app.core.count('SELECT COUNT(*) FROM reports WHERE pid = 2 AND uid = ?', user.uid)).toBe(1);
    // A well-formed number without a post gives 404, while text that does not fit the pattern
    // gives 400.
    expect((await report('jubao999999')).status).toBe(404);
    expect((await report('jubao1;drop')).status).toBe(400);
  });

  it('hands the app account over to the site, to same-origin pages only, and cancels the account there', async () => {
    // Redirects are not followed, because the test reads the status, Location and Set-Cookie of
    // the 303 itself.
    const hand = (u: string, t = String(account.aidToken)) =>
      fetch(`${s.base}/welcome/?l=1&from=app&a=${account.aid}&t=${encodeURIComponent(t)}&u=${encodeURIComponent(u)}`, {
        redirect: 'manual',
      });
    expect((await hand(s.base + '/account/settings', 'forged-token')).status).toBe(401);
    // A foreign target does not make the hand-off fail: the account's settings page takes its
    // place.
    const away = await hand('https://evil.example/steal');
    expect(away.status).toBe(303);
    expect(away.headers.get('location')).toBe('/account/settings');
    const r = await hand(s.base + '/account/settings');
    expect(r.headers.get('location')).toBe('/account/settings');
    // Only `name=value` before the first semicolon belongs in a Cookie header; the rest are
    // attributes.
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
    expect(r.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain(String(account.aidToken));
    const settings = await fetch(s.base + '/account/settings', { headers: { cookie } });
    const html = await settings.text();
    expect(html).toContain('王芳');
    // 13800000002 keeps its first three and last four digits.
    expect(html).toContain('138****0002');
    expect((await fetch(s.base + '/account/settings')).status).toBe(401);

    const foreign = await fetch(s.base + '/account/cancel', {
      method: 'POST',
      headers: { cookie, origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'confirm=yes',
    });
    // The refusal must leave the account alone, or the next request with the same cookie could not
    // succeed.
    expect(foreign.status).toBe(403);
    const cancel = await fetch(s.base + '/account/cancel', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'confirm=yes',
    });
    expect(cancel.status).toBe(200);
    // The app's own token stops working too, since cancelling deletes each session of the account.
    const after = await s.call('GET', '/api/v2/global/configs', {}, account);
    expect(after.body.message).toMatch(/账号登录已失效/);
    const login = await s.call('POST', '/api/v2/account/login', {
      type: 'phone',
      account: DEMO.second,
      countryCode: 86,
      password: Buffer.from(DEMO.password).toString('base64'),
      verifyCode: '',
    });
    expect(login.body.message).toMatch(/账号或密码错误/);
  });
});

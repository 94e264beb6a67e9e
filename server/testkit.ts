// Helpers for the server's tests and the benchmark: a fresh app on a free port and a signed client.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createApp, type AppOptions } from './app';

export const APP_ID = 'TestApp1';
/**
 * The app made by `startServer` gets this same value, so the two sides agree on the signature; a
 * test that needs a refused one passes another through `opts.secret`.
 */
export const APP_SECRET = 'test0secret0for0the0server0tests';

/**
 * The `aid` half stands for the account and the `uid` half for one user of it. An account-only
 * login leaves the second half unset, and an empty identity still gives signed headers, just
 * without either pair.
 */
export interface Identity {
  aid?: number | string;
  aidToken?: string;
  uid?: number | string;
  uidToken?: string;
}

export interface Answer {
  status: number;
  body: { code: number; message: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Signs by joining the fields as `name=value` with `&`, in the order they were pushed, then adding
 * the secret and taking the MD5 in hex. With no identity the text starts
 * `X-Kelvra-App-Id=TestApp1&X-Kelvra-Client-Platform-Id=4&…` and ends in `&AppSecret=…`. Moving a
 * push changes the hash, so the order is part of the contract.
 */
export function signedHeaders(
  id: Identity = {},
  opts: { ts?: number; secret?: string; appId?: string } = {},
): Record<string, string> {
  const ts = String(opts.ts ?? Date.now());
  const appId = opts.appId ?? APP_ID;
  const fields: [string, string][] = [];
  if (id.aid !== undefined) fields.push(['X-Kelvra-Aid', String(id.aid)], ['X-Kelvra-Aid-Token', String(id.aidToken)]);
  fields.push(
    ['X-Kelvra-App-Id', appId],
    ['X-Kelvra-Client-Platform-Id', '4'],
    ['X-Kelvra-Client-Version', '1.0.0'],
    ['X-Kelvra-Signature-Timestamp', ts],
  );
  if (id.uid !== undefined) fields.push(['X-Kelvra-Uid', String(id.uid)], ['X-Kelvra-Uid-Token', String(id.uidToken)]);
  const base = fields.map(([k, v]) => `${k}=${v}`).join('&') + '&AppSecret=' + (opts.secret ?? APP_SECRET);
  const headers: Record<string, string> = Object.fromEntries(fields);
  // These headers join after `base` is built, so the signature does not cover them.
  headers['X-Kelvra-Client-Content-Format'] = 'html';
  headers['X-Kelvra-Client-Device-Info'] = '{"networkIpv4": "127.0.0.1"}';
  headers['X-Kelvra-Signature'] = createHash('md5').update(base).digest('hex');
  return headers;
}

/** Low byte of each code unit, Base64: how the client sends passwords. */
export function encodePassword(s: string): string {
  // For plain ASCII this equals ordinary Base64 of the text; a character such as 王 (U+738B) keeps
  // only 0x8B.
  return Buffer.from(Array.from(s, (c) => c.charCodeAt(0) & 0xff)).toString('base64');
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  log: string[];
  call(
    method: string,
    path: string,
    params?: Record<string, unknown>,
    id?: Identity,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  upload(
    path: string,
    fields: Record<string, string>,
    file: { data: Buffer; name: string } | null,
    id?: Identity,
  ): Promise<Answer>;
  login(phone: string, password: string, username?: string): Promise<Identity>;
  close(): Promise<void>;
}

/**
 * `login` throws unless the seeded data holds these phone numbers with this password.
 */
export const DEMO = { phone: '13800000001', password: 'onvex123', second: '13800000002' };

export async function startServer(opts: Partial<AppOptions> = {}): Promise<TestServer> {
  // Each server gets a folder of its own, so tests that run side by side share no data; `close`
  // removes it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'onvex-server-'));
  const log: string[] = [];
  // `opts` is spread last, so a caller's value replaces the default of the same name.
  const app = await createApp({
    dataDir,
    appId: APP_ID,
    appSecret: APP_SECRET,
    seed: 'small',
    clientDir: path.join(dataDir, 'no-client'),
    // Both loggers fill one array, which keeps ordinary lines and errors in the order they came.
    log: (m) => log.push(m),
    logError: (m) => log.push(m),
    ...opts,
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // Sends `params` as the query of a GET and as a JSON body otherwise. `extra` is spread after the
  // signed headers, so a test can overwrite one of them, for example to spoil the signature.
  const call: TestServer['call'] = async (method, p, params = {}, id = {}, extra = {}) => {
    let url = base + p;
    const init: RequestInit = { method, headers: { ...signedHeaders(id), ...extra } };
    if (method === 'GET') {
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      if (qs) url += '?' + qs;
    } else {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = JSON.stringify(params);
    }
    const res = await fetch(url, init);
    // The body is read as text first, so that an answer that is not JSON can be quoted in the
    // error.
    const text = await res.text();
    let body: Answer['body'];
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`not JSON (${res.status}): ${text.slice(0, 200)}`);
    }
    return { status: res.status, body };
  };

  const upload: TestServer['upload'] = async (p, fields, file, id = {}) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (file) form.append('file', new Blob([new Uint8Array(file.data)]), file.name);
    // No Content-Type is set here: fetch writes it from the form, with the boundary that the
    // server needs to split the parts.
    const res = await fetch(base + p, { method: 'POST', headers: signedHeaders(id), body: form });
    return { status: res.status, body: JSON.parse(await res.text()) };
  };

  // Logs in to the account and, when a username is given, uses that account identity to log in as
  // the user. The result carries both pairs of tokens, or only the account's.
  const login: TestServer['login'] = async (phone, password, username) => {
    const a = await call('POST', '/api/v2/account/login', {
      type: 'phone',
      account: phone,
      countryCode: 86,
      password: encodePassword(password),
      verifyCode: '',
    });
    // Success is judged by the message text, so a change of that wording breaks each login here.
    if (a.body.message !== '成功') throw new Error('login failed: ' + a.body.message);
    const id: Identity = { aid: a.body.data.detail.aid, aidToken: a.body.data.sessionToken.token };
    if (!username) return id;
    const u = await call('POST', '/api/v2/user/auth', { uidOrUsername: username }, id);
    if (u.body.message !== '成功') throw new Error('user auth failed: ' + u.body.message);
    return { ...id, uid: u.body.data.detail.uid, uidToken: u.body.data.sessionToken.token };
  };

  return {
    app,
    base,
    dataDir,
    log,
    call,
    upload,
    login,
    // The app stops before its folder goes, so that it is not still working on files being
    // deleted.
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

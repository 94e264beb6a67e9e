/*
 * Checks the security headers on a running server's answers, and the same policy as generated for
 * a static host. A small client is built in a temporary folder before the server starts on it, and
 * the script hashes expected in the policy are computed here from the same script texts. One table
 * of routes then drives the header checks, each route naming which of three policies it must
 * carry. The last group calls the generator functions directly, without the server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedHeaders, startServer, type TestServer } from '../testkit';
import {
  clientHeaders,
  contentSecurityPolicy,
  headersFile,
  inlineScriptHashes,
  nginxSnippet,
  policyFromEnv,
} from '../../scripts/contentPolicy';
import { SITE_PAGE_POLICY, UPLOAD_POLICY } from './securityHeaders';

// A built client in miniature: two inline start scripts, one script file, styles and a worker.
const START_A = 'window.__a=1';
const START_B = "let s=false;import('./assets/app.js')";
/**
 * The two inline scripts need a hash each; the third has a src and is covered by 'self', so
 * exactly two hashes are expected. The line break stands between the tags and is part of no hashed
 * text.
 */
const INDEX = `<!doctype html><html><head><script>${START_A}</script>
<script type="module">${START_B}</script><script type="module" src="./assets/other.js"></script></head><body></body></html>`;
/**
 * A policy's hash source is the base64 digest of the exact text between the script tags, and the
 * single quotes belong to it. One changed space in a script gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let s: TestServer;
let clientDir = '';
let upload = '';
beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'onvex-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {}');
  writeFileSync(path.join(clientDir, 'assets', 'app.css'), 'body{}');
  writeFileSync(path.join(clientDir, 'sw.js'), 'self.x=1');
  s = await startServer({ clientDir });
  // The name of a stored picture is known only once the server has started, so it is looked up
  // here for the two upload routes.
  upload = String(s.app.core.one("SELECT disk_name FROM files WHERE kind = 'image' LIMIT 1")?.disk_name ?? '');
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** The directives of a content policy by name. */
function directives(policy: string | null): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes two entries, each with its list of values. The
  // name test drops the empty piece that a trailing semicolon or a missing policy leaves.
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

/**
 * Which policy an answer carries: the client's own, the one for stored uploads, or the one for the
 * server's site pages.
 */
type Kind = 'client' | 'upload' | 'site';
/**
 * Label, method, request, expected policy and status. The request is a function because the table
 * is built when the module loads, before the upload's name is set; a plain object would keep the
 * empty name. Error answers are listed too, since they must carry the headers as well. A missing
 * upload answers with the not-found page and so has the site policy.
 */
const ROUTES: [
  string,
  string,
  () => { method?: string; url: string; headers?: Record<string, string>; body?: string },
  Kind,
  number,
][] = [
  ['the document', 'GET', () => ({ url: '/' }), 'client', 200],
  ['index.html', 'GET', () => ({ url: '/index.html' }), 'client', 200],
  ['code', 'GET', () => ({ url: '/assets/app.js' }), 'client', 200],
  ['styles', 'GET', () => ({ url: '/assets/app.css' }), 'client', 200],
  ['the service worker', 'GET', () => ({ url: '/sw.js' }), 'client', 200],
  ['the bootstrap record', 'GET', () => ({ url: '/bootstrap.json' }), 'client', 200],
  ['a configuration file', 'GET', () => ({ url: '/welcome/json/index.json' }), 'client', 200],
  ['a configuration picture', 'GET', () => ({ url: '/welcome/media/logo.png' }), 'client', 200],
  ['an API answer', 'GET', () => ({ url: '/api/v2/global/configs', headers: signedHeaders() }), 'client', 200],
  ['an unsigned API call', 'GET', () => ({ url: '/api/v2/global/configs' }), 'client', 401],
  ['an unknown API path', 'GET', () => ({ url: '/api/v2/nothing/here' }), 'client', 404],
  [
    'a bad request body',
    'POST',
    () => ({ url: '/api/v2/account/login', headers: { 'content-type': 'application/json' }, body: '{bad' }),
    'client',
    400,
  ],
  [
    'a preflight',
    'OPTIONS',
    () => ({ url: '/api/v2/post/list', headers: { origin: 'http://other.test' } }),
    'client',
    204,
  ],
  ['an upload', 'GET', () => ({ url: `/uploads/${upload}` }), 'upload', 200],
  ['a rendition of an upload', 'GET', () => ({ url: `/uploads/r/square/${upload}.webp` }), 'upload', 200],
  ['a missing upload (the not-found page)', 'GET', () => ({ url: '/uploads/none.png' }), 'site', 404],
  ['a site page', 'GET', () => ({ url: '/welcome/agreement' }), 'site', 200],
  ['the not-found page', 'GET', () => ({ url: '/no/such/page' }), 'site', 404],
];

describe('security headers', () => {
  it.each(ROUTES)('%s (%s) carries them', async (_name, method, make, kind, status) => {
    const r = make();
    // The cast only satisfies the type; the method passed on may also be POST or OPTIONS.
    const res = await s.app.inject({ method: method as 'GET', url: r.url, headers: r.headers, payload: r.body });
    expect(res.statusCode).toBe(status);
    const h = res.headers;
    expect(h['x-content-type-options']).toBe('nosniff');
    // The pattern is bounded by the start, a comma or the end, so it matches a whole entry of the
    // list and not part of a longer one.
    expect(h['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/);
    expect(h['permissions-policy']).toMatch(/(^|, )microphone=\(self\)(,|$)/);
    expect(h['permissions-policy']).toMatch(/(^|, )geolocation=\(\)(,|$)/);
    expect(h['cross-origin-opener-policy']).toBe('same-origin');
    const csp = directives(String(h['content-security-policy'] ?? ''));
    if (kind === 'upload') {
      expect(h['content-security-policy']).toBe(UPLOAD_POLICY);
      expect(h['x-frame-options']).toBe('DENY');
    } else if (kind === 'site') {
      expect(h['content-security-policy']).toBe(SITE_PAGE_POLICY);
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      // Matches the frame-ancestors value above: site pages may be framed by the same origin,
      // while client and upload answers refuse framing with DENY.
      expect(h['x-frame-options']).toBe('SAMEORIGIN');
    } else {
      expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(h['x-frame-options']).toBe('DENY');
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      // The comparison depends on order: 'self' first, then the hashes in the order the scripts
      // stand in the document.
      expect(csp.get('script-src')).toEqual(["'self'", sha(START_A), sha(START_B)]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'self'"]);
      expect(csp.get('frame-src')).toEqual(['http:', 'https:']);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('form-action')).toEqual(["'self'"]);
    }
  });

  it('allows every inline script of the served index.html by its hash and nothing that runs text', async () => {
    const res = await s.app.inject({ url: '/' });
    const policy = String(res.headers['content-security-policy']);
    const scripts = directives(policy).get('script-src') ?? [];
    for (const hash of inlineScriptHashes(res.body)) expect(scripts).toContain(hash);
    // Without this count the loop above would pass on a page where no inline script was found.
    expect(inlineScriptHashes(res.body)).toHaveLength(2);
    expect(policy).not.toMatch(/unsafe-eval/);
    // Looked for in script-src alone, whereas unsafe-eval must be absent from the whole policy.
    expect(scripts).not.toContain("'unsafe-inline'");
  });
});

describe('content policy of a static host', () => {
  it('names the origins the deployment values point at, and none for relative addresses', () => {
    const cases: [Record<string, string>, string[], string[]][] = [
      [{ VITE_BOOTSTRAP_URL: '/bootstrap.json', VITE_REPORT_FORM_URL: '/welcome/report' }, [], []],
      [
        {
          VITE_BOOTSTRAP_URL: 'https://cfg.example/boot.json',
          VITE_DEFAULT_WEB_ORIGIN: 'https://www.example',
          VITE_REPORT_FORM_URL: 'https://forms.example/r',
          VITE_CONTENT_ORIGINS: 'https://api.example, https://cdn.example/x javascript:alert(1)',
        },
        ['https://cfg.example', 'https://www.example', 'https://api.example', 'https://cdn.example'],
        ['https://forms.example'],
      ],
    ];
    for (const [env, content, form] of cases) {
      const p = policyFromEnv(env, INDEX);
      expect(p.contentOrigins).toEqual(content);
      expect(p.formOrigins).toEqual(form);
      const csp = directives(contentSecurityPolicy(p));
      for (const d of ['img-src', 'media-src']) expect(csp.get(d)).toEqual(["'self'", 'data:', 'blob:', ...content]);
      // The form's origin is allowed for connections and form submission, but not for the pictures
      // and media checked above.
      expect(csp.get('connect-src')).toEqual(["'self'", ...content, ...form]);
      expect(csp.get('form-action')).toEqual(["'self'", ...form]);
    }
  });

  it('writes the same headers as a _headers file and as nginx lines', () => {
    const headers = clientHeaders({ scriptHashes: inlineScriptHashes(INDEX) });
    const file = headersFile(headers);
    expect(file.startsWith('/*\n')).toBe(true);
    const nginx = nginxSnippet(headers);
    for (const [k, v] of Object.entries(headers)) {
      // The line breaks on both sides and the two-space indent make this match a complete header
      // line, not the start of a longer value.
      expect(file).toContain(`\n  ${k}: ${v}\n`);
      expect(nginx).toContain(`add_header ${k} "${v}" always;`);
    }
    // The worker script has its own block after the general one, with the caching rule that
    // applies to it.
    expect(file).toMatch(/\n\/sw\.js\n {2}Cache-Control: no-cache\n/);
  });
});

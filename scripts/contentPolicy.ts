// The security headers of the served client: one content policy (the start scripts of the built
// index.html allowed by their hashes), framing refused, and the browser features the app uses.
// The demo server sends them (server/lib/securityHeaders.ts); the build writes them beside the
// client for static hosts, as a `_headers` file and an nginx snippet.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** `'sha256-…'` of every inline script (one without `src`) of an HTML document, in order. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(out)];
}

export interface PolicyInput {
  /** Hash sources of the start scripts. */
  scriptHashes: readonly string[];
  /** Origins besides the client's own that answer data and serve pictures and media (API, uploads, configuration). */
  contentOrigins?: readonly string[];
  /** Origins besides the client's own that take the report form. */
  formOrigins?: readonly string[];
}

/**
 * The client's content policy. Scripts: own files and the hashed start scripts only. Styles: own
 * files and inline styles (the launch screen, the widgets' and the HTML renderer's style
 * attributes). Pictures and media also as data and blob addresses (pictures picked before upload,
 * a recording before it is sent). The web view frames any http(s) page; nothing frames the app.
 */
export function contentSecurityPolicy(input: PolicyInput): string {
  const content = [...new Set(input.contentOrigins ?? [])];
  const form = [...new Set(input.formOrigins ?? [])];
  const connect = [...new Set([...content, ...form])];
  const list = (...parts: readonly string[]) => parts.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...input.scriptHashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...content)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...content)}`,
    `connect-src ${list("'self'", ...connect)}`,
    `font-src 'self'`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src http: https:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action ${list("'self'", ...form)}`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * Microphone (voice recorder) and camera (taking a picture or video) for the app's own origin;
 * device features it never uses are off for it and every frame. Features it does use (clipboard,
 * share, notifications, full screen, autoplay) keep the browser's default.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'xr-spatial-tracking=()',
  'browsing-topics=()',
].join(', ');

/** Headers every answer carries, whatever its own content policy and framing rule. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** The headers of the client's files: its content policy, no framing, and the common ones. */
export function clientHeaders(input: PolicyInput): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(input),
    'X-Frame-Options': 'DENY',
    ...COMMON_HEADERS,
  };
}

/** Files that are looked up again on every start, so that a new version is found. */
const NO_CACHE = ['/', '/index.html', '/sw.js', '/manifest.webmanifest'];

/** The `_headers` file of static hosts that read one: every path, then the files never kept. */
export function headersFile(headers: Record<string, string>): string {
  const lines = ['/*', ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)];
  for (const p of NO_CACHE) lines.push(p, '  Cache-Control: no-cache');
  return lines.join('\n') + '\n';
}

/** An nginx snippet (add_header lines) for the server block that serves the client. */
export function nginxSnippet(headers: Record<string, string>): string {
  const quote = (v: string) => `"${v.replace(/["\\]/g, '\\$&')}"`;
  return (
    [
      '# Security headers of the client, written by the build with the hashes of its start scripts.',
      '# Include this file in the server block that serves dist/; a location block with add_header',
      '# lines of its own (such as Cache-Control: no-cache for index.html and sw.js) must include',
      '# it again, as nginx does not inherit add_header into such a block.',
      ...Object.entries(headers).map(([k, v]) => `add_header ${k} ${quote(v)} always;`),
    ].join('\n') + '\n'
  );
}

/** File names the build writes into the output folder. */
export const HEADERS_FILE = '_headers';
export const NGINX_FILE = 'security-headers.conf';

/** Origin of an absolute http(s) address, or null (a relative one is the client's own). */
export function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address.trim())) return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

/** What the build knows of the origins the client reaches, from its deployment values. */
export function policyFromEnv(env: Record<string, string | undefined>, html: string): PolicyInput {
  const extra = (env.VITE_CONTENT_ORIGINS ?? '').split(/[\s,]+/).map(originOf);
  const content = [env.VITE_BOOTSTRAP_URL, env.VITE_DEFAULT_WEB_ORIGIN].map(originOf);
  return {
    scriptHashes: inlineScriptHashes(html),
    contentOrigins: [...content, ...extra].filter((o): o is string => o !== null),
    formOrigins: [originOf(env.VITE_REPORT_FORM_URL)].filter((o): o is string => o !== null),
  };
}

/** Writes the `_headers` file and the nginx snippet beside the built index.html. */
export function contentPolicyFiles(): Plugin {
  let outDir = '';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'onvex-content-policy-files',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      env = config.env;
    },
    writeBundle() {
      const index = path.join(outDir, 'index.html');
      if (!existsSync(index)) return;
      const headers = clientHeaders(policyFromEnv(env, readFileSync(index, 'utf8')));
      writeFileSync(path.join(outDir, HEADERS_FILE), headersFile(headers));
      writeFileSync(path.join(outDir, NGINX_FILE), nginxSnippet(headers));
    },
  };
}

/*
 * Builds a tiny client directory on disk, compresses it with precompressDir and serves it from a
 * test server, so that both the stored copies and the answers built on them can be checked. One
 * setup fills the directory, the list of compressed names and the server that the tests share, and
 * the order matters: files, compression, server. The texts in the files table are the reference in
 * both tests, compared after decompression and after each fetch.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../server/testkit';
import { precompressDir } from './precompress';

// A built client in miniature: text files big enough to compress, a small one, a picture.
const BIG_JS = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"第 ${i} 行"`).join(',') + '];\n';
const INDEX = '<!doctype html><html><head><title>x</title></head><body>' + '<p>社区</p>'.repeat(200) + '</body></html>';
/**
 * Keys are paths relative to the temporary directory, in the form precompressDir returns. Two
 * entries must be left out: assets/tiny.css has 6 bytes, under the 1024 minimum, and
 * icons/icon.png has an extension that is not on the text list.
 */
const files: Record<string, string> = {
  'index.html': INDEX,
  'sw.js': 'self.addEventListener("fetch", () => {});' + ' '.repeat(2000),
  'manifest.webmanifest': JSON.stringify({ name: '社区', pad: 'x'.repeat(2000) }),
  'assets/app.js': BIG_JS,
  'assets/tiny.css': 'body{}',
  'icons/icon.png': 'not text',
};

let dir = '';
let compressed: string[] = [];
let s: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'onvex-precompress-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  compressed = precompressDir(dir);
  s = await startServer({ clientDir: dir });
});
afterAll(async () => {
  // The server is closed first because it serves out of the directory removed next.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('text files compressed at build time', () => {
  it('are written beside each text file worth it, and give the file back', () => {
    // Sorted because the names come in directory-reading order, which the test should not depend
    // on.
    expect(compressed.sort()).toEqual(['assets/app.js', 'index.html', 'manifest.webmanifest', 'sw.js']);
    for (const name of compressed) {
      const full = path.join(dir, name);
      expect(brotliDecompressSync(readFileSync(full + '.br')).toString()).toBe(files[name]);
      expect(gunzipSync(readFileSync(full + '.gz')).toString()).toBe(files[name]);
    }
    expect(existsSync(path.join(dir, 'assets/tiny.css.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'icons/icon.png.br'))).toBe(false);
  });

  it.each([
    ['/', 'br', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'gzip, deflate, br', 'sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/app.js', 'br', 'assets/app.js', 'javascript', null],
    ['/assets/app.js', '', 'assets/app.js', 'javascript', null],
  ])(
    '%s asked with "%s" is served as stored, with its own type and caching',
    async (url, accept, name, type, cache) => {
      // The header is set even when empty, since fetch would otherwise add its own accept-encoding
      // and the uncompressed case would go untested.
      const res = await fetch(s.base + url, { headers: { 'accept-encoding': accept } });
      expect(res.status).toBe(200);
      const encoding = res.headers.get('content-encoding');
      const length = Number(res.headers.get('content-length'));
      // (fetch hands over the body decoded.)
      expect(await res.text()).toBe(files[name]);
      if (accept === '') {
        expect(encoding).toBeNull();
        // Counted in bytes, not characters: each Chinese character in the rows takes three bytes
        // in UTF-8.
        expect(length).toBe(Buffer.byteLength(files[name]!));
      } else {
        // Brotli is expected wherever it is accepted, even when listed last as in "gzip, deflate,
        // br".
        const wanted = accept.includes('br') ? 'br' : 'gzip';
        expect(encoding).toBe(wanted);
        // The stored file itself, not compressed again on the way.
        expect(length).toBe(readFileSync(path.join(dir, name) + (wanted === 'br' ? '.br' : '.gz')).length);
      }
      expect(res.headers.get('content-type')).toContain(type);
      if (cache) expect(res.headers.get('cache-control')).toBe(cache);
      else expect(res.headers.get('cache-control')).not.toBe('no-cache');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    },
  );
});

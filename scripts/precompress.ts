// The built client's text files compressed once at build time, at the strongest settings, as
// `name.br` and `name.gz` beside each: a server that serves such files (the demo server; nginx
// with `brotli_static` / `gzip_static`) sends fewer bytes than it would compressing each answer
// on the fly, at no cost per request. The originals stay for everyone else.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text, and big enough for it to pay. */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` beside `file` when it is text big enough; true when it did. */
export function precompressFile(file: string): boolean {
  if (!TEXT.test(file) || !statSync(file).isFile()) return false;
  const data = readFileSync(file);
  if (data.length < MIN_BYTES) return false;
  writeFileSync(
    file + '.br',
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  );
  writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
  return true;
}

/** Compresses every text file of `dir` (see precompressFile); gives the files compressed. */
export function precompressDir(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((rel) => precompressFile(path.join(dir, rel)));
}

/** The build step: runs once everything else has written its files (the service worker too). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'onvex-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

// Finished answers of signed GET requests, compressed once and kept until the next write.
//
// An answer is kept under the viewer it was made for (account and user), the origin it names, the
// encoding and the whole address, so one viewer never gets another's. Any change to the database,
// by this process or any other sharing the file, changes `core.generation()` and drops them all;
// so does time (a few seconds), because answers say "N 分钟前". A GET whose handler writes is not kept.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Core } from '../core';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Answers smaller than this go uncompressed (as the compression plugin does). */
const MIN_COMPRESS = 1024;
const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;
export const ANSWER_TTL_MS = 2_000;

export interface Answer {
  body: Buffer;
  encoding: Encoding;
  at: number;
}

/** The encoding to answer with for an Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(accept: string | string[] | undefined): Encoding {
  const a = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  if (!a) return 'identity';
  const offered = new Map<string, number>();
  for (const part of a.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (n: string) => (offered.get(n) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** `json` encoded for the wire. Small answers stay plain, whatever was offered. */
export function encode(json: string, want: Encoding): { body: Buffer; encoding: Encoding } {
  const raw = Buffer.from(json);
  if (want === 'identity' || raw.length < MIN_COMPRESS) return { body: raw, encoding: 'identity' };
  // Brotli at a low quality: about gzip's size in about half the time of gzip's default level.
  if (want === 'br')
    return {
      body: brotliCompressSync(raw, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 2,
          [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          // A small window: answers are small, and a large window costs its allocation on every call.
          [zlib.BROTLI_PARAM_LGWIN]: 18,
        },
      }),
      encoding: 'br',
    };
  return { body: gzipSync(raw, { level: 6 }), encoding: 'gzip' };
}

export class AnswerCache {
  private gen = '';
  private map = new Map<string, Answer>();
  private bytes = 0;

  constructor(private readonly core: Core) {}

  /** The generation to make an answer under, dropping every kept answer when it changed. */
  current(): string {
    const gen = this.core.generation();
    if (gen !== this.gen) {
      this.gen = gen;
      this.map.clear();
      this.bytes = 0;
    }
    return gen;
  }

  get(key: string): Answer | undefined {
    const a = this.map.get(key);
    if (!a) return undefined;
    if (Math.abs(this.core.now() - a.at) > ANSWER_TTL_MS) {
      this.map.delete(key);
      this.bytes -= a.body.length;
      return undefined;
    }
    return a;
  }

  /** Keeps `a` when nothing was written since `gen` was read (a handler that wrote is not kept). */
  put(key: string, gen: string, a: Answer): void {
    if (this.core.generation() !== gen || gen !== this.gen) return;
    const old = this.map.get(key);
    if (old) {
      this.map.delete(key);
      this.bytes -= old.body.length;
    }
    // Oldest first out.
    while (this.map.size >= MAX_ENTRIES || this.bytes + a.body.length > MAX_BYTES) {
      const first = this.map.entries().next();
      if (first.done) break;
      this.map.delete(first.value[0]);
      this.bytes -= first.value[1].body.length;
    }
    this.map.set(key, a);
    this.bytes += a.body.length;
  }
}

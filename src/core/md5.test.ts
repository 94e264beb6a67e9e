import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/testContext';
import { md5, md5Bytes, utf8PerCodeUnit } from './md5';

const nodeMd5 = (input: string | Buffer) => createHash('md5').update(input).digest('hex');

// Deterministic pseudo-random texts, so a failure can be reproduced.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321 suite: %j', (input, digest) => {
    expect(md5(input, 32)).toBe(digest);
  });

  it('matches node crypto on random ASCII texts of lengths around the block edges', () => {
    const next = rng(7);
    for (const len of [0, 1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 5000]) {
      let s = '';
      for (let i = 0; i < len; i++) s += String.fromCharCode(32 + Math.floor(next() * 95));
      expect(md5(s, 32), `length ${len}`).toBe(nodeMd5(s));
    }
  });

  it('matches node crypto on random non-ASCII texts of the basic plane', () => {
    const next = rng(42);
    for (let n = 0; n < 200; n++) {
      let s = '';
      const len = Math.floor(next() * 80);
      for (let i = 0; i < len; i++) {
        let c = Math.floor(next() * 0xfffe) + 1;
        if (c >= 0xd800 && c <= 0xdfff) c -= 0x800; // no lone surrogate halves
        if (c === 13) c = 14; // CR has a rule of its own
        s += String.fromCharCode(c);
      }
      expect(md5(s, 32), JSON.stringify(s)).toBe(nodeMd5(s));
    }
  });

  it('hashes a CR LF pair as LF, and a lone CR as it stands', () => {
    expect(md5('a\r\nb\r\n', 32)).toBe(nodeMd5('a\nb\n'));
    expect(md5('a\rb', 32)).toBe(nodeMd5('a\rb'));
    expect(md5('a\r\r\nb', 32)).toBe(nodeMd5('a\r\nb'));
  });

  it('encodes each surrogate half of an astral character as its own three bytes', () => {
    // U+1F600 is D83D DE00: ED A0 BD, ED B8 80 (not the four bytes F0 9F 98 80).
    expect(utf8PerCodeUnit('\u{1F600}')).toEqual([0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]);
    const expected = nodeMd5(Buffer.from([0x78, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]));
    expect(md5('x\u{1F600}', 32)).toBe(expected);
    expect(md5('x\u{1F600}', 32)).not.toBe(nodeMd5('x\u{1F600}'));
  });

  it('gives digits 9 to 24 for any length other than 32', () => {
    const full = md5('abc', 32);
    for (const len of [16, 0, 31, 64, NaN]) expect(md5('abc', len)).toBe(full.slice(8, 24));
    expect(md5('abc', 16)).toBe('3cd24fb0d6963f7d');
  });

  it('gives the 16 digits through $_MD5 also when no length is passed', () => {
    const { ctx } = createTestContext();
    const loose = ctx.h.$_MD5 as (text: string, length?: unknown) => string;
    expect(loose('abc')).toBe('3cd24fb0d6963f7d');
    expect(loose('abc', '16')).toBe('3cd24fb0d6963f7d');
    expect(loose('abc', 32)).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('hashes bytes of a long input the same as node crypto', () => {
    const bytes = Array.from({ length: 70000 }, (_, i) => (i * 31) & 0xff);
    expect(md5Bytes(bytes)).toBe(nodeMd5(Buffer.from(bytes)));
  });
});

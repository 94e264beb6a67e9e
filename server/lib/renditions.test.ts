/*
 * Checks rendition sizes, addresses and files against real encodings and a temporary folder. Sizes
 * are compared twice, as calculated and as read back from the encoded WebP, so the arithmetic and
 * the encoder cannot drift apart. The file tests share one folder, removed once they have run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { demoPicture } from './media';
import { encodeRendition, parseRenditionPath, renditionSize, Renditions, type Variant } from './renditions';

describe('rendition sizes', () => {
  // Columns are the variant, the original's width and height, then the expected ones. For "ratio"
  // at 1500×1000 the scale is min(1, 750/1500, 4000/1000) = 0.5, giving 750×500; a 480×320 square
  // takes the shorter side, 320, since nothing is enlarged.
  it.each<[Variant, number, number, number, number]>([
    ['square', 480, 320, 320, 320],
    ['square', 2000, 1000, 360, 360],
    ['ratio', 480, 320, 480, 320],
    ['ratio', 1500, 1000, 750, 500],
    ['big', 4000, 2000, 1600, 800],
    ['big', 300, 900, 300, 900],
  ])('%s of %i×%i is %i×%i', async (variant, w, h, ew, eh) => {
    expect(renditionSize(variant, w, h)).toEqual({ width: ew, height: eh });
    const out = await encodeRendition(demoPicture(w, h, [10, 120, 200], [240, 200, 30]), variant);
    const m = await sharp(out).metadata();
    expect([m.format, m.width, m.height]).toEqual(['webp', ew, eh]);
  });
});

describe('rendition addresses', () => {
  it.each([
    ['r/square/abcDEF_12-x.png.webp', { variant: 'square', diskName: 'abcDEF_12-x.png' }],
    ['r/big/a.jpeg.webp', { variant: 'big', diskName: 'a.jpeg' }],
    ['r/huge/a.png.webp', null],
    ['r/square/../data.sqlite.webp', null],
    ['r/square/a.wav.webp', null],
    ['r/square/a.png', null],
  ])('%s', (rest, expected) => {
    expect(parseRenditionPath(rest)).toEqual(expected);
  });
});

describe('rendition files', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'onvex-renditions-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a rendition once for concurrent requests, and none for bytes that are no picture', async () => {
    writeFileSync(path.join(dir, 'pic.png'), demoPicture(400, 300, [0, 0, 0], [255, 255, 255]));
    writeFileSync(path.join(dir, 'fake.png'), Buffer.from('\x89PNG\r\n\x1a\nnot really'));
    const r = new Renditions(dir);
    // Both calls start before either encoding ends, so the second finds the first one's pending
    // job.
    const [a, b] = await Promise.all([r.file('square', 'pic.png'), r.file('square', 'pic.png')]);
    expect(a).toBe(path.join(dir, 'r', 'square', 'pic.png.webp'));
    expect(b).toBe(a);
    // Null for three different reasons: sharp cannot read the bytes, the original is absent, and
    // the name fails the pattern before the disk is touched.
    expect(await r.file('ratio', 'fake.png')).toBeNull();
    expect(await r.file('ratio', 'missing.png')).toBeNull();
    expect(await r.file('ratio', '../pic.png')).toBeNull();
  });
});

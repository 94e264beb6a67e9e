/*
 * Checks the helpers that settle a recording's type, a picture's size and a picture's type, using
 * tables of inputs and expected results. They work on plain values, so no microphone or real image
 * is needed. In both type tables the reported type can be empty, and the fallback is then what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { recordingType } from './recorder';
import { fitSize, pictureType } from './pictures';

/**
 * Each character gives one byte and number arrays go in as they are, so [0, 0, 0, 0x1c] then
 * 'ftypM4A ' puts "ftyp" at offset 4.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('recording type', () => {
  // Known leading bytes win over the reported type; the last two rows match no signature, and
  // empty input ends at WebM.
  it.each<[string, Uint8Array, string, string, string]>([
    // Gecko reports no type once stopped, though its bytes are Ogg.
    ['Ogg with no type reported', bytes('OggS', [0, 2, 0, 0]), '', 'audio/ogg', 'ogg'],
    ['Ogg reported as WebM', bytes('OggS', [0, 2]), 'audio/webm', 'audio/ogg', 'ogg'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['MP4 of WebKit', bytes([0, 0, 0, 0x1c], 'ftypM4A '), 'audio/mp4', 'audio/mp4', 'm4a'],
    ['MP4 with brand isom', bytes([0, 0, 0, 0x20], 'ftypisom'), '', 'audio/mp4', 'm4a'],
    ['unknown bytes, MP4 reported', bytes('xxxx'), 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'm4a'],
    ['nothing known', new Uint8Array(0), '', 'audio/webm', 'webm'],
  ])('%s is %s', (_name, head, reported, type, ext) => {
    expect(recordingType(head, reported)).toEqual({ type, ext });
  });
});

describe('picture preparation', () => {
  // The longer side is capped at 2048 and the ratio kept: 4032 to 2048 takes 3024 to 1536. Sizes
  // already within the cap are not enlarged.
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [1200, 900, { width: 1200, height: 900 }],
    [2048, 10, { width: 2048, height: 10 }],
  ])('%i×%i is sent as %j', (w, h, size) => {
    expect(fitSize(w, h, 2048)).toEqual(size);
  });

  it.each([
    ['image/jpeg', 'a.bin', 'image/jpeg'],
    ['', 'IMG_0001.HEIC', 'image/heic'],
    ['', 'x.gif', 'image/gif'],
    ['', 'noext', ''],
  ])('type %j named %s reads %j', (type, name, expected) => {
    expect(pictureType(new Blob([], { type }), name)).toBe(expected);
  });
});

/*
 * Checks that sniff names the kind and format of a file from its bytes alone. The samples are
 * built once and shared by two tests: a table of expected results, and a closer look at where an
 * MP4 keeps its track list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraJpeg, workshop } from '../testmedia';
import { sniff, type Sniffed } from './media';

const w = workshop();
const files: Record<string, Buffer> = {};

// The table below is built while tests are collected, before this hook runs, so its rows hold keys
// into files and not the buffers themselves.
beforeAll(async () => {
  const jpeg = await cameraJpeg();
  Object.assign(files, {
    isom: w.audioMp4('isom'),
    mp42: w.audioMp4('mp42'),
    m4a: w.m4a(),
    mp4: w.videoMp4(),
    mov: w.videoMov(),
    ogg: w.oggOpus(),
    webmAudio: w.webmOpus(),
    webmVideo: w.videoWebm(),
    heic: await w.heic(),
    jpeg,
    cutJpeg: jpeg.subarray(0, Math.floor(jpeg.length * 0.6)),
  });
});
afterAll(() => w.done());

describe('sniff', () => {
  it.each<[string, string, Partial<Sniffed> | null]>([
    ['an audio-only MP4 of brand isom (Chromium, ffmpeg)', 'isom', { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' }],
    ['an audio-only MP4 of brand mp42', 'mp42', { kind: 'audio', mime: 'audio/mp4' }],
    ['an M4A (WebKit, iPhone)', 'm4a', { kind: 'audio', mime: 'audio/mp4' }],
    ['a video MP4', 'mp4', { kind: 'video', mime: 'video/mp4', ext: 'mp4' }],
    ['a QuickTime video', 'mov', { kind: 'video', mime: 'video/quicktime' }],
    ['Ogg/Opus (Firefox)', 'ogg', { kind: 'audio', mime: 'audio/ogg' }],
    ['WebM with sound only (Chromium)', 'webmAudio', { kind: 'audio', mime: 'audio/webm' }],
    ['WebM with a picture track', 'webmVideo', { kind: 'video', mime: 'video/webm' }],
    ['HEIC, a picture to convert, never a video', 'heic', { kind: 'image', convert: 'heif' }],
    ['a whole JPEG', 'jpeg', { kind: 'image', mime: 'image/jpeg' }],
    ['a JPEG cut short', 'cutJpeg', { kind: 'image', damaged: true }],
  ])('%s', (_name, key, expected) => {
    const got = sniff(files[key]!);
    expect(got).toMatchObject(expected!);
    // toMatchObject ignores extra properties, so a whole file wrongly marked damaged would still
    // match its row without this check.
    if (!('damaged' in expected!)) expect(got?.damaged).toBeUndefined();
  });

  it('reads the tracks of an MP4 whose index comes after its data, and of one cut before it', () => {
    const mp4 = files.isom!;
    // ffmpeg writes the index last: the first bytes alone hold no track list.
    expect(mp4.indexOf('moov')).toBeGreaterThan(mp4.indexOf('mdat'));
    expect(sniff(mp4)?.kind).toBe('audio');
    // A box's four-byte size precedes its type, so the cut falls where the moov box starts: ftyp
    // and mdat stay whole, tracks comes back null, and sniff reports damage.
    expect(sniff(mp4.subarray(0, mp4.indexOf('moov') - 4))).toMatchObject({ damaged: true });
  });
});

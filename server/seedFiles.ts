// The demo community's media: the pictures the page-configuration files name, and the seed's own files.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoPicture, encodeWav, imageSize, type Rgb } from './lib/media';
import type { Core } from './core';

const here = path.dirname(fileURLToPath(import.meta.url));
const seedMedia = path.join(here, 'seed-media');

const PALETTE: Rgb[] = [
  [64, 158, 255],
  [103, 194, 58],
  [230, 162, 60],
  [245, 108, 108],
  [144, 147, 153],
  [121, 82, 179],
  [0, 150, 136],
  [255, 152, 0],
  [63, 81, 181],
  [233, 30, 99],
];

/**
 * Wraps round the ten colours, so callers may pass an index past the end: colour(13) is
 * PALETTE[3].
 */
const colour = (i: number) => PALETTE[i % PALETTE.length];

/** Pictures the page-configuration files name, under /welcome/media/. Made once per data folder. */
export function ensureConfigMedia(core: Core) {
  // Each name comes with a function, not a finished buffer, so a picture is drawn or read only
  // when its file is missing.
  const files: [string, () => Buffer][] = [
    ['avatar-default.png', () => demoPicture(128, 128, [200, 204, 210], [150, 156, 166], 1)],
    ['video-poster.png', () => readFileSync(path.join(seedMedia, 'poster.png'))],
    ['logo.png', () => demoPicture(160, 160, colour(0), colour(5), 2)],
    ['space-bg.png', () => demoPicture(750, 400, colour(8), colour(6), 3)],
    ['card-bg.png', () => demoPicture(320, 200, colour(5), colour(9), 4)],
    ['tiji.png', () => demoPicture(80, 80, colour(0), colour(8), 5)],
    ['pinglun.png', () => demoPicture(80, 80, colour(1), colour(6), 6)],
  ];
  for (let i = 1; i <= 3; i++)
    files.push([`banner-${i}.png`, () => demoPicture(750, 320, colour(i * 2), colour(i * 2 + 1), 10 + i)]);
  for (let i = 1; i <= 8; i++)
    files.push([`menu-${i}.png`, () => demoPicture(96, 96, colour(i), colour(i + 3), 20 + i)]);
  for (let i = 1; i <= 3; i++)
    files.push([`card-${i}.png`, () => demoPicture(200, 140, colour(i + 4), colour(i + 1), 30 + i)]);
  for (const [name, make] of files) {
    const file = path.join(core.mediaDir, name);
    // An existing file is left alone, so a changed picture here shows up only after the old file
    // is deleted from the media folder.
    if (!existsSync(file)) writeFileSync(file, make());
  }
}

function addFile(
  core: Core,
  data: Buffer,
  kind: 'image' | 'video' | 'audio',
  mime: string,
  ext: string,
  name: string,
  extra: { duration?: number; poster?: string } = {},
) {
  // Both names come from randomBytes and not from the seeding run's sequence: they differ from one
  // database to the next, and adding a file does not shift the later random choices.
  const fid = randomBytes(9).toString('base64url');
  const disk = `${randomBytes(12).toString('base64url')}.${ext}`;
  // Written before its row is inserted, so the row never names a file that has yet to be made.
  writeFileSync(path.join(core.uploadsDir, disk), data);
  // Only images are measured; video and audio rows keep null for width and height.
  const size = kind === 'image' ? imageSize(data) : null;
  core.run(
    'INSERT INTO files (fid, uid, kind, mime, disk_name, name, size, width, height, duration, poster_fid, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    fid,
    kind,
    mime,
    disk,
    name,
    data.length,
    size?.width ?? null,
    size?.height ?? null,
    extra.duration ?? null,
    extra.poster ?? null,
    core.now(),
  );
  return fid;
}

/** Attaches a file to a post, comment or draft at a place in its list. */
export function linkFile(core: Core, fid: string, type: string, id: number, sort: number) {
  // A row that would break a uniqueness rule of the table is skipped instead of ending the whole
  // seed.
  core.run(
    'INSERT OR IGNORE INTO file_links (fid, owner_type, owner_id, sort) VALUES (?, ?, ?, ?)',
    fid,
    type,
    id,
    sort,
  );
}

/** The seed's files, by what they are used for. */
export interface SeedMedia {
  /**
   * All fields hold fids, not disk names, and the lists keep the order of creation, which other
   * seed parts index into.
   */
  pictures: string[];
  avatars: string[];
  banners: string[];
  covers: string[];
  audios: string[];
  poster: string;
  video: string;
}

export function addSeedMedia(core: Core): SeedMedia {
  // Colours repeat after ten pictures: photo-1 and photo-11 share both and differ only in the last
  // argument.
  const pictures = Array.from({ length: 16 }, (_, i) =>
    addFile(
      core,
      demoPicture(480, 320, colour(i), colour(i + 4), i),
      'image',
      'image/png',
      'png',
      `photo-${i + 1}.png`,
    ),
  );
  const avatars = Array.from({ length: 12 }, (_, i) =>
    addFile(
      core,
      demoPicture(128, 128, colour(i + 2), colour(i + 7), 40 + i),
      'image',
      'image/png',
      'png',
      `avatar-${i + 1}.png`,
    ),
  );
  const banners = Array.from({ length: 3 }, (_, i) =>
    addFile(
      core,
      demoPicture(750, 300, colour(i + 1), colour(i + 6), 60 + i),
      'image',
      'image/png',
      'png',
      `banner-${i + 1}.png`,
    ),
  );
  // One cover for each of the seven groups, since seedGroups reads covers[i]; an eighth group
  // needs an eighth cover.
  const covers = Array.from({ length: 7 }, (_, i) =>
    addFile(
      core,
      demoPicture(160, 160, colour(i + 3), colour(i), 70 + i),
      'image',
      'image/png',
      'png',
      `cover-${i + 1}.png`,
    ),
  );
  const melodies = [
    [523, 587, 659, 698, 784],
    [392, 440, 494, 523],
    [659, 587, 523, 587, 659, 659],
  ];
  // The length is the number of entries times 0.35, rounded to one decimal to drop floating-point
  // tails: six entries give 2.1.
  const audios = melodies.map((m, i) =>
    addFile(core, encodeWav(m, 0.35), 'audio', 'audio/wav', 'wav', `voice-${i + 1}.wav`, {
      duration: Math.round(m.length * 0.35 * 10) / 10,
    }),
  );
  // Added before the video, whose row stores this file's fid as its poster.
  const poster = addFile(
    core,
    readFileSync(path.join(seedMedia, 'poster.png')),
    'image',
    'image/png',
    'png',
    'poster.png',
  );
  // The duration is written by hand and not read from the file, so replacing demo.mp4 means
  // checking the 3 as well.
  const video = addFile(core, readFileSync(path.join(seedMedia, 'demo.mp4')), 'video', 'video/mp4', 'mp4', 'demo.mp4', {
    duration: 3,
    poster,
  });
  return { pictures, avatars, banners, covers, audios, poster, video };
}

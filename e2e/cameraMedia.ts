// Test media as a phone camera makes them, generated on the spot: a 12 MP JPEG with the
// camera's orientation tag (6: to be turned a quarter clockwise), a GPS position, the camera's
// model and serial number; a video of a given size. sharp draws, exiftool tags, ffmpeg encodes.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

export const PHOTO_WIDTH = 4032;
export const PHOTO_HEIGHT = 3024;
export const CAMERA_SERIAL = 'SN-4815162342';

/**
 * A photo-like picture (soft light, shapes and fine grain, so it compresses as a real photo
 * does, about 4 to 5 MB) written to `file` with the camera's tags.
 */
export async function cameraPhoto(file: string, seed = 1): Promise<void> {
  const w = PHOTO_WIDTH;
  const h = PHOTO_HEIGHT;
  const px = Buffer.alloc(w * h * 3);
  let r = seed * 2654435761;
  const rand = () => ((r = (r * 1103515245 + 12345) >>> 0) >>> 24) / 255;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const base = 90 + 60 * Math.sin((x + seed * 300) / 410) * Math.cos(y / 290);
      const leaf = Math.sin(x / 23 + Math.sin(y / 31) * 3) * 18;
      const grain = (rand() - 0.5) * 22;
      px[i] = Math.max(0, Math.min(255, base + leaf + grain + 40));
      px[i + 1] = Math.max(0, Math.min(255, base * 0.9 - leaf + grain + 20));
      px[i + 2] = Math.max(0, Math.min(255, 200 - base * 0.6 + grain));
    }
  }
  await sharp(px, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
  execFileSync('exiftool', [
    '-q',
    '-overwrite_original',
    '-Orientation#=6',
    '-Make=PhoneMaker',
    '-Model=Phone 15 Pro',
    `-SerialNumber=${CAMERA_SERIAL}`,
    '-GPSLatitude=31.2304',
    '-GPSLatitudeRef=N',
    '-GPSLongitude=121.4737',
    '-GPSLongitudeRef=E',
    '-DateTimeOriginal=2026:12:24 18:30:00',
    file,
  ]);
}

/** A 1080p H.264 video of about `megabytes` MB (a moving test picture at the bit rate that gives it). */
export function phoneVideo(file: string, megabytes: number, seconds = 20): void {
  const kbit = Math.round((megabytes * 8 * 1024) / seconds);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    `${kbit}k`,
    '-minrate',
    `${kbit}k`,
    '-maxrate',
    `${kbit}k`,
    '-bufsize',
    `${kbit}k`,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    '-metadata',
    'location=+31.2304+121.4737/',
    file,
  ]);
}

/** A file of `bytes` that is no picture a browser decodes but named and typed as one (a big GIF). */
export function bigGif(file: string, bytes: number): void {
  const buf = Buffer.alloc(bytes, 0x2a);
  buf.write('GIF89a', 0, 'latin1');
  writeFileSync(file, buf);
}

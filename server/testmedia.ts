// Media files for the server's tests, made on the spot with sharp, ffmpeg and libheif's encoder:
// what phones and browsers send (camera JPEGs with position and serial number, recorder output in
// each container, HEIC).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

export const SERIAL = 'SN-PRIVATE-4711';
export const PLACE = { lat: '40/1 42/1 46/1', lon: '74/1 0/1 21/1' };

/** A 400×300 photo stored sideways (EXIF orientation 6) with camera, serial number and GPS position. */
export async function cameraJpeg(): Promise<Buffer> {
  const svg = `<svg width="400" height="300"><rect width="400" height="300" fill="#2a6"/><circle cx="80" cy="80" r="60" fill="#e33"/></svg>`;
  return sharp(Buffer.from(svg))
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Camera X1', Software: 'Camera 1.0' },
      IFD2: { BodySerialNumber: SERIAL, DateTimeOriginal: '2026:05:01 10:00:00' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: PLACE.lat, GPSLongitudeRef: 'W', GPSLongitude: PLACE.lon },
    })
    .toBuffer();
}

/** A workshop folder for files made by the programs; `done()` removes it. */
export function workshop() {
  const dir = mkdtempSync(path.join(tmpdir(), 'onvex-media-'));
  const ffmpeg = (name: string, args: string[]): Buffer => {
    const out = path.join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args, out]);
    return readFileSync(out);
  };
  const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  const picture = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${seconds}`];
  return {
    dir,
    /** Sound only, AAC in MP4 with the given major brand ("isom" is ffmpeg's and Chromium's). */
    audioMp4: (brand: string, seconds = 1.5) =>
      ffmpeg(`a-${brand.trim()}.mp4`, [...tone(seconds), '-c:a', 'aac', '-brand', brand, '-f', 'mp4']),
    /** What WebKit's recorder and iPhone voice memos give: the ipod muxer's "M4A " brand. */
    m4a: (seconds = 1.5) => ffmpeg('a.m4a', [...tone(seconds), '-c:a', 'aac', '-f', 'ipod']),
    oggOpus: (seconds = 1.5) => ffmpeg('a.ogg', [...tone(seconds), '-c:a', 'libopus', '-f', 'ogg']),
    webmOpus: (seconds = 1.5) => ffmpeg('a.webm', [...tone(seconds), '-c:a', 'libopus', '-f', 'webm']),
    /** Picture and sound in MP4, with a location tag and a title as phones write them. */
    videoMp4: (seconds = 1) =>
      ffmpeg('v.mp4', [
        ...picture(seconds),
        ...tone(seconds),
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-metadata',
        'location=+40.7128-074.0060/',
        '-metadata',
        `comment=${SERIAL}`,
        '-metadata',
        'creation_time=2026-05-01T10:00:00Z',
        '-f',
        'mp4',
      ]),
    videoMov: () => ffmpeg('v.mov', [...picture(1), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-f', 'mov']),
    videoWebm: () => ffmpeg('v.webm', [...picture(1), ...tone(1), '-c:v', 'libvpx', '-c:a', 'libopus', '-f', 'webm']),
    /** A HEIC photo as phone cameras save them (libheif's encoder). */
    heic: async () => {
      const jpg = path.join(dir, 'h.jpg');
      writeFileSync(
        jpg,
        await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } })
          .jpeg()
          .toBuffer(),
      );
      const out = path.join(dir, 'h.heic');
      execFileSync('heif-enc', ['-q', '60', '-o', out, jpg], { stdio: 'ignore' });
      return readFileSync(out);
    },
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Metadata tags exiftool finds in `data` (group:name → value), the file's own properties left out. */
export function exifTags(data: Buffer, dir: string): Record<string, unknown> {
  const file = path.join(dir, `probe-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, data);
  try {
    const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-a', '-G1', '-n', file], { encoding: 'utf8' }));
    for (const k of Object.keys(tags)) if (k === 'SourceFile' || /^(System|File|ExifTool):/.test(k)) delete tags[k];
    return tags;
  } finally {
    rmSync(file, { force: true });
  }
}

/**
 * Tags that tell where, when, with what or by whom a file was made; a date left at zero (what a
 * container holds when its time was removed) does not count.
 */
export function privateTags(tags: Record<string, unknown>): string[] {
  return Object.entries(tags)
    .filter(([k, v]) =>
      /Date/i.test(k)
        ? !/^0000:00:00 00:00:00$/.test(String(v))
        : /GPS|Serial|Make|Model|Location|Comment|Software|Encoder|CompressorName|Artist|Owner/i.test(k),
    )
    .map(([k]) => k);
}

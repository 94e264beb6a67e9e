// Small media helpers: a PNG encoder and a WAV writer for generated demo files, and the
// recognition of uploaded files by their bytes (never by the name the client gives).
import { deflateSync } from 'node:zlib';
import { bufferSource, isoInfo, matroskaTracks, type ByteSource } from './containers';

export type { ByteSource } from './containers';

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export type Rgb = [number, number, number];

/** An RGB PNG whose pixels come from `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A two-colour picture: diagonal gradient with a soft disc, different for every seed. */
export function demoPicture(width: number, height: number, a: Rgb, b: Rgb, seed = 0): Buffer {
  const cx = width * (0.3 + ((seed * 37) % 40) / 100);
  const cy = height * (0.35 + ((seed * 53) % 30) / 100);
  const rad = Math.min(width, height) * (0.22 + ((seed * 17) % 15) / 100);
  return encodePng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    let r = a[0] + (b[0] - a[0]) * t;
    let g = a[1] + (b[1] - a[1]) * t;
    let bl = a[2] + (b[2] - a[2]) * t;
    const d = Math.hypot(x - cx, y - cy);
    if (d < rad) {
      const k = 0.55 + 0.45 * (d / rad);
      r = 255 - (255 - r) * k;
      g = 255 - (255 - g) * k;
      bl = 255 - (255 - bl) * k;
    }
    return [r | 0, g | 0, bl | 0];
  });
}

/** Mono 16-bit PCM WAV of a short melody (frequencies in Hz, each note `noteSec` long). */
export function encodeWav(notes: number[], noteSec = 0.4, rate = 8000): Buffer {
  const perNote = Math.floor(rate * noteSec);
  const samples = perNote * notes.length;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const f = notes[Math.floor(i / perNote)];
    const local = (i % perNote) / perNote;
    const env = Math.min(1, local * 10) * Math.min(1, (1 - local) * 6);
    const v = Math.sin((2 * Math.PI * f * i) / rate) * env * 0.5;
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

export type FileKind = 'image' | 'video' | 'audio';

export interface Sniffed {
  kind: FileKind;
  mime: string;
  ext: string;
  /** The bytes end before the picture or the file's index does: cut short or damaged. */
  damaged?: boolean;
  /** A picture format browsers do not all show; it is stored converted to JPEG or PNG. */
  convert?: 'heif' | 'avif';
}

function at(buf: Buffer, offset: number, ascii: string): boolean {
  return buf.length >= offset + ascii.length && buf.toString('latin1', offset, offset + ascii.length) === ascii;
}

/** Brands of HEIF pictures (HEVC-coded, what phone cameras save as .heic) and of AVIF ones. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** Whether a JPEG's scan is closed by its end marker (a cut upload lacks it). */
function jpegComplete(buf: Buffer): boolean {
  let o = 2;
  while (o + 4 <= buf.length) {
    if (buf[o] !== 0xff) return false;
    const marker = buf[o + 1]!;
    if (marker === 0xff) {
      o++;
      continue;
    }
    if (marker === 0xd9) return true;
    if (marker === 0xda) {
      // In the entropy-coded data every 0xFF byte is followed by 0x00 or a restart marker, so the
      // first 0xFF 0xD9 after the scan header is the end of the picture (data after it is allowed).
      return buf.indexOf(Buffer.from([0xff, 0xd9]), o + 2) !== -1;
    }
    o += 2 + buf.readUInt16BE(o + 2);
  }
  return false;
}

/** Head bytes read for the formats recognised by their first bytes. */
const HEAD = 1024 * 1024;

/**
 * Recognises the stored formats by their bytes (never by the name the client gives); anything else
 * is refused. Audio and video in the shared containers are told apart by their tracks: an MP4 or
 * WebM without a video track is audio, whatever its brand.
 */
export function sniff(input: Buffer | ByteSource): Sniffed | null {
  const src = Buffer.isBuffer(input) ? bufferSource(input) : input;
  const buf = src.read(0, HEAD);
  if (buf.length < 12) return null;
  if (buf[0] === 0x89 && at(buf, 1, 'PNG')) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    const whole = src.size > buf.length ? src.read(0, src.size) : buf;
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg', ...(jpegComplete(whole) ? {} : { damaged: true }) };
  }
  if (at(buf, 0, 'GIF87a') || at(buf, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' };
  if (at(buf, 0, 'ID3') || (buf[0] === 0xff && (buf[1]! & 0xe0) === 0xe0 && (buf[1]! & 0x06) !== 0))
    return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  if (at(buf, 0, 'OggS'))
    return buf.includes('\x80theora', 0, 'latin1')
      ? { kind: 'video', mime: 'video/ogg', ext: 'ogv' }
      : { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  if (at(buf, 0, '#!AMR')) return { kind: 'audio', mime: 'audio/amr', ext: 'amr' };
  const iso = at(buf, 4, 'ftyp') ? isoInfo(src) : null;
  if (iso) {
    const tracks = iso.tracks ?? [];
    const quicktime = iso.brands[0] === 'qt  ';
    const video = quicktime
      ? { kind: 'video' as const, mime: 'video/quicktime', ext: 'mov' }
      : { kind: 'video' as const, mime: 'video/mp4', ext: 'mp4' };
    if (tracks.includes('vide')) return video;
    if (tracks.includes('soun')) return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' };
    if (iso.brands.some((b) => AVIF_BRANDS.has(b)))
      return { kind: 'image', mime: 'image/avif', ext: 'avif', convert: 'avif' };
    if (iso.brands.some((b) => HEIF_BRANDS.has(b)))
      return { kind: 'image', mime: 'image/heic', ext: 'heic', convert: 'heif' };
    // No readable track list: an upload cut before its index, or no media at all.
    if (iso.tracks === null && !iso.meta) {
      const audio = iso.brands.some((b) => b.startsWith('M4A') || b.startsWith('M4B'));
      return { ...(audio ? { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' } : video), damaged: true };
    }
    return null;
  }
  const mkv = matroskaTracks(buf);
  if (mkv) {
    let hasVideo = mkv.includes('video');
    if (!mkv.length) {
      // Track list not found in the head: fall back to the codec names it mentions.
      const head = buf.toString('latin1', 0, Math.min(buf.length, 64 * 1024));
      hasVideo = /V_(VP8|VP9|AV1|MPEG4|MPEGH)/.test(head);
    }
    const webm = buf.includes('webm', 0, 'latin1');
    if (hasVideo)
      return webm
        ? { kind: 'video', mime: 'video/webm', ext: 'webm' }
        : { kind: 'video', mime: 'video/x-matroska', ext: 'mkv' };
    return webm
      ? { kind: 'audio', mime: 'audio/webm', ext: 'webm' }
      : { kind: 'audio', mime: 'audio/x-matroska', ext: 'mka' };
  }
  return null;
}

/** Width and height of a PNG, GIF or JPEG picture, when they can be read. */
export function imageSize(buf: Buffer): { width: number; height: number } | null {
  if (buf[0] === 0x89) {
    if (!at(buf, 12, 'IHDR') || buf.length < 24) return null;
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (at(buf, 0, 'GIF')) return buf.length >= 10 ? { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) } : null;
  if (buf[0] === 0xff && buf[1] === 0xd8) {
    let o = 2;
    while (o + 9 < buf.length) {
      if (buf[o] !== 0xff) return null;
      const marker = buf[o + 1];
      const len = buf.readUInt16BE(o + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { height: buf.readUInt16BE(o + 5), width: buf.readUInt16BE(o + 7) };
      o += 2 + len;
    }
  }
  return null;
}

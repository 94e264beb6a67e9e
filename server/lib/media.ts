// Small media helpers: a PNG encoder and a WAV writer for generated demo files, and the
// recognition of uploaded files by their first bytes (never by the name the client gives).
import { deflateSync } from 'node:zlib';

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
}

function at(buf: Buffer, offset: number, ascii: string): boolean {
  return buf.length >= offset + ascii.length && buf.toString('latin1', offset, offset + ascii.length) === ascii;
}

/** Recognises the stored formats by magic bytes; anything else is refused. */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0x89 && at(buf, 1, 'PNG')) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (at(buf, 0, 'GIF87a') || at(buf, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' };
  if (at(buf, 0, 'ID3') || (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0))
    return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  if (at(buf, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  if (at(buf, 0, '#!AMR')) return { kind: 'audio', mime: 'audio/amr', ext: 'amr' };
  if (at(buf, 4, 'ftyp')) {
    const brand = buf.toString('latin1', 8, 12);
    if (brand.startsWith('M4A')) return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' };
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) {
    // Matroska / WebM: browsers record voice as WebM with an audio track only.
    const head = buf.toString('latin1', 0, Math.min(buf.length, 4096));
    const hasVideo =
      head.includes('V_VP8') || head.includes('V_VP9') || head.includes('V_AV1') || head.includes('V_MPEG4');
    return hasVideo
      ? { kind: 'video', mime: 'video/webm', ext: 'webm' }
      : { kind: 'audio', mime: 'audio/webm', ext: 'webm' };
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

/** Seconds of a PCM WAV file, when it can be read. */
export function wavSeconds(buf: Buffer): number | null {
  if (!at(buf, 0, 'RIFF') || !at(buf, 8, 'WAVE') || buf.length < 44) return null;
  const byteRate = buf.readUInt32LE(28);
  return byteRate ? Math.round((buf.readUInt32LE(40) / byteRate) * 10) / 10 : null;
}

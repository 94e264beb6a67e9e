// Reading the track list of the two container families phones record into (ISO base media: MP4,
// M4A, MOV, 3GP, HEIF; Matroska: WebM), so that a file is called audio or video by what it holds
// rather than by its brand or name.

/** Bytes of a file or buffer, read by offset (a file need not be read whole). */
export interface ByteSource {
  size: number;
  read(offset: number, length: number): Buffer;
}

export function bufferSource(buf: Buffer): ByteSource {
  return { size: buf.length, read: (o, n) => buf.subarray(o, Math.min(buf.length, o + n)) };
}

/** Handler types of the tracks of an ISO file: "vide", "soun", "meta", … */
export type TrackKind = string;

/** Longest moov box read in full: a phone's hour of video has a moov of a few megabytes. */
const MAX_MOOV = 32 * 1024 * 1024;

interface Box {
  type: string;
  start: number;
  /** Offset of the box's content. */
  body: number;
  end: number;
}

/** The boxes in `[from, to)` of `src`; stops at the first box that does not fit. */
function boxes(src: ByteSource, from: number, to: number): Box[] {
  const out: Box[] = [];
  let o = from;
  while (o + 8 <= to) {
    const h = src.read(o, 16);
    if (h.length < 8) break;
    let size = h.readUInt32BE(0);
    let body = o + 8;
    if (size === 1) {
      if (h.length < 16) break;
      size = Number(h.readBigUInt64BE(8));
      body = o + 16;
    } else if (size === 0) size = to - o; // to the end of the file
    if (size < body - o || o + size > to) {
      // A box cut short (a truncated upload) still names its type; its content is not read.
      out.push({ type: h.toString('latin1', 4, 8), start: o, body, end: to });
      break;
    }
    out.push({ type: h.toString('latin1', 4, 8), start: o, body, end: o + size });
    o += size;
  }
  return out;
}

export interface IsoInfo {
  /** Major brand and compatible brands of the ftyp box. */
  brands: string[];
  /** Handler type of each track, or null when the file has no readable moov box. */
  tracks: TrackKind[] | null;
  /** Whether a top-level meta box is present (HEIF pictures have one and no moov). */
  meta: boolean;
}

/** Brands and tracks of an ISO base media file, or null when it does not start with ftyp. */
export function isoInfo(src: ByteSource): IsoInfo | null {
  const top = boxes(src, 0, src.size);
  const ftyp = top[0];
  if (!ftyp || ftyp.type !== 'ftyp') return null;
  const f = src.read(ftyp.body, Math.min(ftyp.end - ftyp.body, 256));
  const brands: string[] = [];
  if (f.length >= 4) brands.push(f.toString('latin1', 0, 4));
  for (let o = 8; o + 4 <= f.length; o += 4) brands.push(f.toString('latin1', o, o + 4));
  const moov = top.find((b) => b.type === 'moov');
  let tracks: TrackKind[] | null = null;
  if (moov && moov.end - moov.body <= MAX_MOOV) {
    const data = src.read(moov.body, moov.end - moov.body);
    const inner = bufferSource(data);
    tracks = [];
    for (const trak of boxes(inner, 0, data.length).filter((b) => b.type === 'trak')) {
      const mdia = boxes(inner, trak.body, trak.end).find((b) => b.type === 'mdia');
      const hdlr = mdia && boxes(inner, mdia.body, mdia.end).find((b) => b.type === 'hdlr');
      // hdlr: version and flags (4), pre-defined (4), handler type (4).
      if (hdlr && hdlr.body + 12 <= hdlr.end) tracks.push(data.toString('latin1', hdlr.body + 8, hdlr.body + 12));
    }
  }
  return { brands, tracks, meta: top.some((b) => b.type === 'meta') };
}

/** A Matroska variable-length number at `o`: its value (marker bit kept for ids) and length. */
function vint(buf: Buffer, o: number, keepMarker: boolean): { value: number; len: number; unknown: boolean } | null {
  if (o >= buf.length) return null;
  const first = buf[o]!;
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 8 || o + len > buf.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  let allOnes = value === 0xff >> len;
  for (let i = 1; i < len; i++) {
    value = value * 256 + buf[o + i]!;
    if (buf[o + i] !== 0xff) allOnes = false;
  }
  return { value, len, unknown: !keepMarker && allOnes };
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CLUSTER = 0x1f43b675;

/** Track types of a Matroska/WebM file's first bytes ("video", "audio", …), or null if not Matroska. */
export function matroskaTracks(head: Buffer): string[] | null {
  const id0 = vint(head, 0, true);
  if (!id0 || id0.value !== EBML) return null;
  const tracks: string[] = [];
  const walk = (from: number, to: number): boolean => {
    let o = from;
    while (o < to) {
      const id = vint(head, o, true);
      const size = id && vint(head, o + id.len, false);
      if (!id || !size) return false;
      const body = o + id.len + size.len;
      // Elements of unknown size (a live recording's segment) run to the end of their parent.
      const end = size.unknown ? to : Math.min(to, body + size.value);
      if (id.value === CLUSTER) return true; // the tracks come before the first cluster
      if (id.value === SEGMENT || id.value === TRACKS) {
        if (walk(body, end)) return true;
      } else if (id.value === TRACK_ENTRY) {
        const t = findUint(head, body, end, TRACK_TYPE);
        tracks.push(t === 1 ? 'video' : t === 2 ? 'audio' : String(t));
      }
      if (size.unknown) return false;
      o = body + size.value;
    }
    return false;
  };
  walk(0, head.length);
  return tracks;
}

function findUint(buf: Buffer, from: number, to: number, want: number): number | null {
  let o = from;
  while (o < to) {
    const id = vint(buf, o, true);
    const size = id && vint(buf, o + id.len, false);
    if (!id || !size || size.unknown) return null;
    const body = o + id.len + size.len;
    if (id.value === want && size.value <= 6 && body + size.value <= buf.length)
      return size.value ? buf.readUIntBE(body, size.value) : 0;
    o = body + size.value;
  }
  return null;
}

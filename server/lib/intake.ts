// Uploaded media made fit to be served: pictures are decoded and written again upright without
// their metadata (camera, serial number, position, time), video is copied into a fresh container
// without metadata (streams untouched) and voice becomes AAC in MP4, which every phone's browser
// plays. Whatever cannot be decoded is refused before it reaches the uploads folder.
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { fail, Code } from './api';
import type { ByteSource, FileKind, Sniffed } from './media';
import { hasTool, MissingTool, probe, run } from './tools';

export const REFUSAL = {
  damagedPicture: '图片文件不完整或已损坏',
  damaged: (name: string) => `${name}文件不完整或已损坏，请重新选择`,
  heic: '暂不支持 HEIC 格式的图片，请在相机设置中选择“兼容性最佳”后重拍，或换一张图片',
  noFfmpeg: '服务器暂不能处理视频和语音（未安装 ffmpeg），请联系管理员',
} as const;

const KIND_NAME: Record<FileKind, string> = { image: '图片', video: '视频', audio: '音频' };

/** A file made ready to be stored: its final format, bytes on disk and what the API reports. */
export interface Prepared {
  kind: FileKind;
  mime: string;
  ext: string;
  file: string;
  size: number;
  width: number | null;
  height: number | null;
  duration: number | null;
}

/** Reads a file on disk by offset, for sniffing without reading it whole. */
export function withFileSource<T>(file: string, use: (src: ByteSource) => T): T {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    return use({
      size,
      read(offset, length) {
        const n = Math.max(0, Math.min(length, size - offset));
        const buf = Buffer.alloc(n);
        let got = 0;
        while (got < n) {
          const r = readSync(fd, buf, got, n - got, offset + got);
          if (r === 0) break;
          got += r;
        }
        return buf.subarray(0, got);
      },
    });
  } finally {
    closeSync(fd);
  }
}

/** The folder where uploads are received and prepared, beside (never inside) the served uploads. */
export function incomingDir(uploadsDir: string): string {
  const dir = path.resolve(path.dirname(uploadsDir), 'incoming');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A new file name in `dir`, absolute, so that no program reads it as an option (names may begin with "-"). */
export function tempPath(dir: string, ext = 'part'): string {
  return path.resolve(dir, `${randomBytes(12).toString('base64url')}.${ext}`);
}

/** Removes files left in the incoming folder by uploads that ended with the process. */
export function sweepIncoming(uploadsDir: string, olderThanMs = 3_600_000, now = Date.now()): void {
  const dir = incomingDir(uploadsDir);
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    try {
      if (now - statSync(file).mtimeMs > olderThanMs) rmSync(file, { force: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

/** Whether a WebP is losslessly coded (its pictures are VP8L chunks), so it is written again so. */
function webpLossless(file: string): boolean {
  return withFileSource(file, (src) => {
    let o = 12;
    while (o + 8 <= src.size) {
      const h = src.read(o, 8);
      const type = h.toString('latin1', 0, 4);
      if (type === 'VP8L') return true;
      if (type === 'VP8 ') return false;
      if (type === 'ANMF') {
        o += 8 + 16; // frame header, then the frame's own chunks
        continue;
      }
      o += 8 + h.readUInt32LE(4) + (h.readUInt32LE(4) & 1);
    }
    return false;
  });
}

/** HEIF (HEVC-coded) pictures are decoded by libheif's converter into a JPEG first. */
async function heifToJpeg(input: string, dir: string): Promise<string> {
  if (!hasTool('heif-convert')) throw fail(Code.upload, REFUSAL.heic, 415);
  const out = tempPath(dir, 'jpg');
  let r;
  try {
    r = await run('heif-convert', ['-q', '92', input, out], 60_000);
  } catch (e) {
    if (e instanceof MissingTool) throw fail(Code.upload, REFUSAL.heic, 415);
    throw e;
  }
  // A file of several pictures gives numbered files; the first is the main one.
  const first = out.replace(/\.jpg$/, '-1.jpg');
  const made = existsSync(out) ? out : existsSync(first) ? first : null;
  for (const name of readdirSync(dir))
    if (name.startsWith(path.basename(out, '.jpg') + '-') && path.join(dir, name) !== made)
      rmSync(path.join(dir, name), { force: true });
  if (r.code !== 0 || !made) {
    if (made) rmSync(made, { force: true });
    throw fail(Code.upload, /decod|support|plugin/i.test(r.stderr) ? REFUSAL.heic : REFUSAL.damagedPicture, 415);
  }
  return made;
}

/**
 * Decodes the picture and writes it again: turned upright by its orientation, with no EXIF, XMP,
 * IPTC or ICC data (colours are converted to sRGB), animation and transparency kept.
 */
async function preparePicture(input: string, s: Sniffed, dir: string, lenient: boolean): Promise<Prepared> {
  const temps: string[] = [];
  try {
    let source = input;
    if (s.convert === 'heif') temps.push((source = await heifToJpeg(input, dir)));
    const image = sharp(source, { animated: true, limitInputPixels: 50_000_000, failOn: lenient ? 'none' : 'error' });
    let meta: Metadata;
    try {
      meta = await image.metadata();
    } catch {
      throw fail(Code.upload, REFUSAL.damagedPicture, 415);
    }
    const pages = meta.pages ?? 1;
    // libheif has already turned a HEIF picture by its own transforms; its EXIF orientation is stale.
    if ((meta.orientation ?? 1) > 1 && pages === 1 && s.convert !== 'heif') image.rotate();
    let ext = s.ext;
    let mime = s.mime;
    if (s.convert) {
      [ext, mime] = meta.hasAlpha ? ['png', 'image/png'] : ['jpg', 'image/jpeg'];
    }
    if (ext === 'jpg') image.jpeg({ quality: 90 });
    else if (ext === 'png') image.png({ palette: !!meta.isPalette, compressionLevel: 7 });
    else if (ext === 'gif') image.gif();
    else image.webp({ quality: 90, lossless: webpLossless(source) });
    const out = tempPath(dir, ext);
    let info: OutputInfo;
    try {
      info = await image.toFile(out);
    } catch {
      rmSync(out, { force: true });
      throw fail(Code.upload, REFUSAL.damagedPicture, 415);
    }
    return {
      kind: 'image',
      mime,
      ext,
      file: out,
      size: statSync(out).size,
      width: info.width,
      height: info.pageHeight ?? info.height,
      duration: null,
    };
  } finally {
    for (const t of temps) rmSync(t, { force: true });
  }
}

/** Arguments that leave out every metadata block and the encoder's own name. */
const NO_METADATA = ['-map_metadata', '-1', '-map_chapters', '-1', '-fflags', '+bitexact'];

async function ffmpeg(args: string[], timeoutMs: number): Promise<boolean> {
  try {
    return (await run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], timeoutMs)).code === 0;
  } catch (e) {
    if (e instanceof MissingTool) throw fail(Code.upload, REFUSAL.noFfmpeg, 503);
    throw e;
  }
}

function seconds(d: number | null): number | null {
  return d === null ? null : Math.round(d * 10) / 10;
}

/** Copies the video and sound streams into a new container without metadata (no re-encoding). */
async function prepareVideo(input: string, s: Sniffed, dir: string): Promise<Prepared> {
  if (!hasTool('ffmpeg')) throw fail(Code.upload, REFUSAL.noFfmpeg, 503);
  // MP4 plays in every browser; a QuickTime file is moved into one when its streams allow.
  const targets: [string, string, string][] =
    s.ext === 'mp4' || s.ext === 'mov'
      ? [
          ['mp4', 'video/mp4', 'mp4'],
          ['mov', 'video/quicktime', 'mov'],
        ]
      : s.ext === 'webm'
        ? [['webm', 'video/webm', 'webm']]
        : s.ext === 'ogv'
          ? [['ogg', 'video/ogg', 'ogv']]
          : [['matroska', 'video/x-matroska', 'mkv']];
  for (const [format, mime, ext] of targets) {
    const out = tempPath(dir, ext);
    const ok = await ffmpeg(
      [
        '-i',
        input,
        '-map',
        '0:V',
        '-map',
        '0:a?',
        ...NO_METADATA,
        '-c',
        'copy',
        ...(format === 'mp4' || format === 'mov' ? ['-movflags', '+faststart'] : []),
        '-f',
        format,
        out,
      ],
      300_000,
    );
    if (ok) {
      const p = await probe(out);
      return {
        kind: 'video',
        mime,
        ext,
        file: out,
        size: statSync(out).size,
        width: null,
        height: null,
        duration: seconds(p?.duration ?? null),
      };
    }
    rmSync(out, { force: true });
  }
  throw fail(Code.upload, REFUSAL.damaged(KIND_NAME.video), 415);
}

/** Voice becomes AAC in MP4 (copied when it already is AAC), the one format every phone plays. */
async function prepareAudio(input: string, dir: string): Promise<Prepared> {
  if (!hasTool('ffmpeg')) throw fail(Code.upload, REFUSAL.noFfmpeg, 503);
  const p = await probe(input).catch(() => null);
  const sound = p?.streams.find((st) => st.codec_type === 'audio');
  if (p && !sound) throw fail(Code.upload, REFUSAL.damaged(KIND_NAME.audio), 415);
  const codec = sound?.codec_name === 'aac' ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '96k'];
  const out = tempPath(dir, 'm4a');
  const ok = await ffmpeg(
    ['-i', input, '-map', '0:a:0', ...NO_METADATA, ...codec, '-movflags', '+faststart', '-f', 'mp4', out],
    120_000,
  );
  const made = ok ? await probe(out) : null;
  if (!made || !made.streams.some((st) => st.codec_type === 'audio')) {
    rmSync(out, { force: true });
    throw fail(Code.upload, REFUSAL.damaged(KIND_NAME.audio), 415);
  }
  return {
    kind: 'audio',
    mime: 'audio/mp4',
    ext: 'm4a',
    file: out,
    size: statSync(out).size,
    width: null,
    height: null,
    duration: seconds(made.duration),
  };
}

/**
 * Makes the received file `input` (recognised as `s`) ready to be stored; the result is a new
 * file in `dir`, which the caller moves into place or removes. Refusals are ApiErrors. `lenient`
 * takes a picture whose data ends early (what can be decoded of it).
 */
export async function prepareUpload(
  input: string,
  s: Sniffed,
  dir: string,
  opts: { lenient?: boolean } = {},
): Promise<Prepared> {
  input = path.resolve(input);
  if (s.damaged)
    throw fail(Code.upload, s.kind === 'image' ? REFUSAL.damagedPicture : REFUSAL.damaged(KIND_NAME[s.kind]), 415);
  if (s.kind === 'image') return preparePicture(input, s, dir, !!opts.lenient);
  if (s.kind === 'video') return prepareVideo(input, s, dir);
  return prepareAudio(input, dir);
}

// File uploads: reading a multipart body to disk as it arrives, the limits of each kind, and storing
// a received file (made fit to serve) under a name of the server's own making.
import { randomBytes } from 'node:crypto';
import { createWriteStream, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, badParam, fail } from '../lib/api';
import { sniff, type FileKind } from '../lib/media';
import { incomingDir, prepareUpload, tempPath, withFileSource } from '../lib/intake';
import type { Core, Row } from '../core';
import { RULES, longestHold, note } from '../lib/throttle';
import { unusedBytes } from '../lib/sweep';

export const LIMITS = { image: 5 * 1024 * 1024, video: 50 * 1024 * 1024, audio: 10 * 1024 * 1024 } as const;
export const MAX_UPLOAD = LIMITS.video;

export const KIND_NAME: Record<FileKind, string> = { image: '图片', video: '视频', audio: '音频' };

export interface Upload {
  fields: Record<string, string>;
  /** The received file, on disk in the incoming folder. */
  file?: { path: string; filename: string; size: number };
  /** Removes the received file unless it was moved into place. */
  discard(): void;
}

/** Time without a byte after which a half-sent upload is cut (nothing of it is kept). */
export const UPLOAD_IDLE_MS = 25_000;

/** Room for the form fields and part headers around the file in a request's declared length. */
const FORM_SLACK = 256 * 1024;

export interface ReadOptions {
  /** Largest file taken at all. */
  max: number;
  /** A smaller limit once the fields sent before the file are known (the upload's `type`). */
  limitOf?: (fields: Record<string, string>) => { bytes: number; message: string } | undefined;
  idleMs?: number;
}

const tooLarge = (max: number) => fail(Code.upload, `文件过大（最大 ${Math.round(max / 1048576)} MB）`, 413);

/**
 * Reads a multipart request: its text fields and at most one file, written to a temporary file as
 * it arrives. A body declared larger than the limit is refused before it is read, a file is cut
 * off at its limit, and a body that stops arriving for `idleMs` is cut (its connection closed).
 */
export async function readMultipart(
  core: Core,
  req: FastifyRequest,
  reply: FastifyReply,
  opts: ReadOptions,
): Promise<Upload> {
  if (!req.isMultipart()) throw badParam('请使用 multipart/form-data 上传');
  const { max } = opts;
  const idleMs = opts.idleMs ?? UPLOAD_IDLE_MS;
  let temp: string | null = null;
  const out: Upload = {
    fields: {},
    discard: () => {
      if (temp) rmSync(temp, { force: true });
      temp = null;
    },
  };
  if (Number(req.headers['content-length']) > max + FORM_SLACK) {
    // Answered at once; the connection is closed rather than read to its end.
    reply.header('Connection', 'close');
    throw tooLarge(max);
  }
  let last = Date.now();
  let idled = false;
  const alive = () => (last = Date.now());
  const watchdog = setInterval(
    () => {
      if (Date.now() - last < idleMs) return;
      idled = true;
      req.raw.destroy();
    },
    Math.max(50, Math.min(1000, idleMs / 4)),
  );
  try {
    for await (const part of req.parts({ limits: { fileSize: max, files: 1, fields: 20, fieldSize: 64 * 1024 } })) {
      alive();
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          await pipeline(part.file, new Writable({ write: (_c, _e, done) => (alive(), done()) }));
          continue;
        }
        const limit = opts.limitOf?.(out.fields) ?? { bytes: max, message: tooLarge(max).message };
        temp = tempPath(incomingDir(core.uploadsDir));
        let bytes = 0;
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            alive();
            bytes += chunk.length;
            if (bytes > limit.bytes) done(fail(Code.upload, limit.message, 413));
            else done(null, chunk);
          },
        });
        await pipeline(part.file, count, createWriteStream(temp, { flags: 'wx' }));
        if (part.file.truncated) throw fail(Code.upload, limit.message, 413);
        out.file = { path: temp, filename: part.filename ?? '', size: bytes };
      } else {
        out.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (e) {
    out.discard();
    if (idled) throw fail(Code.upload, '上传中断：长时间没有收到数据，请重新上传', 408);
    // The rest of a refused body is read and dropped, so that the client, still sending, gets the answer.
    req.raw.unpipe();
    req.raw.resume();
    // Our own refusals pass; anything else the parser throws is a malformed or oversized body.
    if (e instanceof ApiError) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(max);
    if (code === 'FST_FILES_LIMIT') throw fail(Code.upload, '一次只能上传一个文件', 413);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw fail(Code.upload, '表单字段过多', 413);
    throw fail(Code.upload, '上传数据格式错误或不完整，请重新上传', 400);
  } finally {
    clearInterval(watchdog);
  }
  return out;
}

/** Bytes of unused uploads a user may hold at once (they are removed after a day). */
export const MAX_UNUSED_BYTES = 200 * 1024 * 1024;

/** Counts an upload of `uid` from address `ip`; refuses one over the limits of either. */
export function admitUpload(core: Core, uid: number, ip: string) {
  const keys = [`upload:user:${uid}`, `upload:address:${ip}`];
  const wait = longestHold(core, keys);
  if (wait) throw fail(Code.tooOften, `上传过于频繁，请 ${Math.ceil(wait / 60)} 分钟后再试`, 429);
  if (unusedBytes(core, uid) >= MAX_UNUSED_BYTES)
    throw fail(Code.tooOften, '未使用的上传文件过多，请先发布内容或稍后再试', 429);
  note(core, keys[0], RULES.uploadUser);
  note(core, keys[1], RULES.uploadAddress);
}

function cleanName(name: string): string {
  return path
    .basename(name.replace(/\\/g, '/'))
    .replace(/[<>"'`]/g, '')
    .split('')
    .filter((c) => c.charCodeAt(0) >= 32)
    .join('')
    .slice(0, 100);
}

/**
 * Checks a received file, makes it fit to serve (see intake), moves it under a name of the server's
 * own making and records it. On failure nothing stays in the uploads folder.
 */
export async function storeFile(
  core: Core,
  uid: number,
  upload: { path: string; filename: string },
  expect: FileKind | null,
  purpose: string,
  purposeKey: number | null,
): Promise<Row> {
  const s = withFileSource(upload.path, sniff);
  if (!s) throw fail(Code.upload, '不支持的文件格式', 415);
  if (expect && s.kind !== expect) throw fail(Code.upload, `文件类型与 type 不符：这不是${KIND_NAME[expect]}文件`, 415);
  if (statSync(upload.path).size > LIMITS[s.kind])
    throw fail(Code.upload, `${KIND_NAME[s.kind]}过大（最大 ${LIMITS[s.kind] / 1048576} MB）`, 413);
  const ready = await prepareUpload(upload.path, s, incomingDir(core.uploadsDir));
  const fid = randomBytes(9).toString('base64url');
  const diskName = `${randomBytes(12).toString('base64url')}.${ready.ext}`;
  const file = path.join(core.uploadsDir, diskName);
  try {
    renameSync(ready.file, file);
    core.run(
      'INSERT INTO files (fid, uid, kind, mime, disk_name, name, size, width, height, duration, purpose, purpose_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      fid,
      uid,
      ready.kind,
      ready.mime,
      diskName,
      cleanName(upload.filename),
      ready.size,
      ready.width,
      ready.height,
      ready.duration,
      purpose,
      purposeKey,
      core.now(),
    );
  } catch (e) {
    rmSync(ready.file, { force: true });
    rmSync(file, { force: true });
    throw e;
  }
  return core.one('SELECT * FROM files WHERE fid = ?', fid) as Row;
}

export function linkFile(core: Core, fid: string, ownerType: string, ownerId: number) {
  const sort = core.count(
    'SELECT COALESCE(MAX(sort), 0) + 1 FROM file_links WHERE owner_type = ? AND owner_id = ?',
    ownerType,
    ownerId,
  );
  core.run(
    'INSERT OR IGNORE INTO file_links (fid, owner_type, owner_id, sort) VALUES (?, ?, ?, ?)',
    fid,
    ownerType,
    ownerId,
    sort,
  );
}

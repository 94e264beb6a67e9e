// The signed multipart upload of a local file and the form fields of every use. Pages send
// their files through the upload queue (uploadQueue.ts).
import type { Context } from '../core/context';
import { endpoints } from '../core/endpoints';
import { envelope, type Envelope } from '../core/request';
import { app } from '../core/settings';
import type { UploadTask } from '../platform/types';

/** Toast of a batch that a transport failure ended. */
export const UPLOAD_FAILED_TOAST = '上传失败请重试';

export type UploadFields = Record<string, string | number>;

/** A reply body parsed into the envelope; a body that is not JSON gives no `code`. */
export interface UploadReply extends Envelope {
  statusCode: number;
}

/** Parses a reply body that arrives as text. */
export function parseReply(text: unknown, statusCode = 200): UploadReply {
  let parsed: unknown = text;
  if (typeof text === 'string') {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  return { statusCode, ...envelope(parsed) };
}

export interface MultipartExtras {
  /** Milliseconds for the whole request (0: none); the app-wide upload time-out by default. */
  timeout?: number;
  onProgress?(sent: number, total: number): void;
}

/**
 * One multipart POST to the API origin + path: the file under "file", the form fields, and
 * the signed headers built for this request. `onFail` hears of a transport failure or time-out.
 * Gives the running request where the platform can stop it.
 */
export function multipartPost(
  ctx: Context,
  path: string,
  filePath: string,
  fields: UploadFields,
  onReply: (reply: UploadReply) => void,
  onFail?: (reason: string) => void,
  extras: MultipartExtras = {},
): UploadTask | void {
  return ctx.p.upload.upload(
    {
      url: ctx.h.$_URL() + path,
      filePath,
      name: 'file',
      header: ctx.h.$_Kelvra_Header(),
      formData: { ...fields },
      timeout: extras.timeout ?? app.timeouts.uploadFile,
      ...(extras.onProgress ? { onProgress: extras.onProgress } : {}),
    },
    (res) => onReply(parseReply(res.data, res.statusCode)),
    (reason) => onFail?.(reason),
  );
}

/** Upload of one file to the common upload endpoint. */
export function uploadFile(
  ctx: Context,
  filePath: string,
  fields: UploadFields,
  onReply: (reply: UploadReply) => void,
  onFail?: (reason: string) => void,
  extras?: MultipartExtras,
): UploadTask | void {
  return multipartPost(ctx, endpoints.uploadFile, filePath, fields, onReply, onFail, extras);
}

export type UploadUse =
  | 'postDraftImage'
  | 'postDraftVideo'
  | 'postDraftAudio'
  | 'replyImage'
  | 'replyAudio'
  | 'conversationImage'
  | 'conversationAudio'
  | 'avatar'
  | 'banner';

interface UseRow {
  tableName: string;
  tableColumn: string;
  owner: 'tableId' | 'tableKey';
  type: 'image' | 'video' | 'audio';
}

/** Which server record each kind of upload is linked to. */
export const UPLOAD_USES: Readonly<Record<UploadUse, UseRow>> = {
  postDraftImage: { tableName: 'post_logs', tableColumn: 'id', owner: 'tableId', type: 'image' },
  postDraftVideo: { tableName: 'post_logs', tableColumn: 'id', owner: 'tableId', type: 'video' },
  postDraftAudio: { tableName: 'post_logs', tableColumn: 'id', owner: 'tableId', type: 'audio' },
  replyImage: { tableName: 'comments', tableColumn: 'id', owner: 'tableKey', type: 'image' },
  replyAudio: { tableName: 'comments', tableColumn: 'id', owner: 'tableKey', type: 'audio' },
  conversationImage: {
    tableName: 'conversation_messages',
    tableColumn: 'message_file_id',
    owner: 'tableKey',
    type: 'image',
  },
  conversationAudio: {
    tableName: 'conversation_messages',
    tableColumn: 'message_file_id',
    owner: 'tableKey',
    type: 'audio',
  },
  avatar: { tableName: 'users', tableColumn: 'avatar_file_id', owner: 'tableKey', type: 'image' },
  banner: { tableName: 'users', tableColumn: 'banner_file_id', owner: 'tableKey', type: 'image' },
};

/** Form fields of a use; `owner` is the draft id, comment fsid, user uid or username ("" while unknown). */
export function uploadFields(use: UploadUse, owner: unknown): UploadFields {
  const row = UPLOAD_USES[use];
  const value = typeof owner === 'string' || typeof owner === 'number' ? owner : '';
  return {
    tableName: row.tableName,
    tableColumn: row.tableColumn,
    [row.owner]: value,
    type: row.type,
    uploadMode: 'file',
  };
}

// What is checked and made ready before a file leaves the phone: pictures resized and encoded
// anew on the device (through the platform), and the size limits of the server's editor
// configuration (`editor.toolbar.<kind>.maxSize`, in MB).
import type { Context } from '../core/context';
import { pathValue } from '../core/storeKeys';

export type UploadKind = 'image' | 'video' | 'audio';

/** Long side of a picture sent, and the encoder's quality (text in screenshots stays sharp). */
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_QUALITY = 0.85;

export const PICTURE_OPTIONS = { maxSide: PICTURE_MAX_SIDE, quality: PICTURE_QUALITY };

const KIND_NAME: Record<UploadKind, string> = { image: '图片', video: '视频', audio: '音频' };

/** Size limit in bytes of a kind from the editor configuration, with its MB figure; null when none is set. */
export function sizeLimit(config: unknown, kind: UploadKind): { bytes: number; mb: number } | null {
  const v = pathValue(config, `editor.toolbar.${kind}.maxSize`);
  const mb = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(mb) && mb > 0 ? { bytes: mb * 1024 * 1024, mb } : null;
}

/** The refusal of a file over its limit, before anything is sent: "视频过大（最大 50 MB）". */
export const overLimitText = (kind: UploadKind, mb: number): string => `${KIND_NAME[kind]}过大（最大 ${mb} MB）`;

/**
 * A picked picture made ready to leave the phone, for a sender outside the queue (the page
 * composer's quick-publish box); `done` gets the path of the file to send.
 */
export function preparePicturePath(ctx: Context, path: string, done: (path: string) => void): void {
  const prepare = ctx.p.media.preparePicture;
  if (!prepare) {
    done(path);
    return;
  }
  prepare.call(ctx.p.media, { path, size: 0 }, PICTURE_OPTIONS, (f) => done(f.path));
}

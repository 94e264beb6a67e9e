// Pictures made ready to leave the phone: decoded upright (the camera's orientation tag
// applied), scaled to a long side of at most `maxSide`, and encoded anew, which leaves the
// camera's metadata (position, model, serial number, date) behind. An animated GIF goes as it
// is; a picture with transparency keeps it (WebP where the browser encodes it, else PNG).
// Whatever this browser cannot decode (HEIC outside Safari) goes unchanged, and the server
// converts or refuses it.
import type { PicturePrepareOptions } from '../types';

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Ctx2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/png': 'png' };

/** Lower-case type of a picked file, from its name when the browser gives none. */
export function pictureType(blob: Blob, name: string): string {
  if (blob.type) return blob.type.toLowerCase();
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const byExt: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
    heif: 'image/heif',
    avif: 'image/avif',
    bmp: 'image/bmp',
  };
  return byExt[ext] ?? '';
}

/** Size at most `maxSide` on the long side, never enlarged. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide || long <= 0) return { width, height };
  const scale = maxSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(blob: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    try {
      // Engines that do not know the option apply the orientation tag by default.
      return await createImageBitmap(blob);
    } catch {
      return null;
    }
  }
}

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function encode(canvas: AnyCanvas, type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), type, quality));
}

/** Whether any pixel is not fully opaque (looked at on the scaled picture). */
function hasTransparency(g: Ctx2d, width: number, height: number): boolean {
  const data = g.getImageData(0, 0, width, height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i]! < 255) return true;
  return false;
}

/**
 * The picture to send, or null to send the original as it is. `name` is the picked file's
 * name; the result is named after it with the extension of its new format.
 */
export async function preparePicture(blob: Blob, name: string, opts: PicturePrepareOptions): Promise<File | null> {
  const type = pictureType(blob, name);
  // An animation would lose every frame but the first.
  if (type === 'image/gif' || (type !== '' && !type.startsWith('image/'))) return null;
  const bitmap = await decode(blob);
  if (!bitmap) return null;
  try {
    const size = fitSize(bitmap.width, bitmap.height, opts.maxSide);
    const canvas = makeCanvas(size.width, size.height);
    const g = canvas.getContext('2d') as Ctx2d | null;
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const mayBeTransparent = type === 'image/png' || type === 'image/webp' || type === 'image/avif';
    let out: Blob | null = null;
    if (mayBeTransparent && hasTransparency(g, size.width, size.height)) {
      out = await encode(canvas, 'image/webp', opts.quality);
      // A browser without a WebP encoder gives PNG (or nothing) instead.
      if (!out || out.type !== 'image/webp') out = await encode(canvas, 'image/png', 1);
    } else {
      out = await encode(canvas, 'image/jpeg', opts.quality);
    }
    if (!out || !EXT[out.type]) return null;
    const base = name.replace(/\.[^./]*$/, '') || 'image';
    return new File([out], `${base}.${EXT[out.type]}`, { type: out.type });
  } finally {
    bitmap.close();
  }
}

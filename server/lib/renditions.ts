// Renditions of pictures: every stored picture is also offered as a square thumbnail, a
// width-bounded picture and a large one, each WebP, made with sharp from the original and kept
// on disk beside the uploads. A rendition is made the first time it is asked for and from then
// on served as a file.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';

export type Variant = 'square' | 'ratio' | 'big';

interface VariantSpec {
  /** Box the rendition fits in, in pixels. */
  width: number;
  height: number;
  /** "cover" crops to the box (the square thumbnail); "inside" keeps the picture's shape. */
  fit: 'cover' | 'inside';
  quality: number;
}

/**
 * Sizes a phone needs: thumbnails stand at most a third of a 390 px column wide (at three device
 * pixels per CSS pixel), width-bounded pictures at most the column, large ones fill a screen.
 */
export const VARIANTS: Readonly<Record<Variant, VariantSpec>> = {
  square: { width: 360, height: 360, fit: 'cover', quality: 70 },
  ratio: { width: 750, height: 4000, fit: 'inside', quality: 74 },
  big: { width: 1600, height: 1600, fit: 'inside', quality: 80 },
};

const ORIGINAL = /^[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)$/;
/** Path of a rendition below the uploads prefix: "r/<variant>/<original disk name>.webp". */
const RENDITION_PATH = /^r\/(square|ratio|big)\/([A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp))\.webp$/;

/** Address of a rendition of the stored picture `diskName`. */
export function renditionUrl(origin: string, diskName: string, variant: Variant): string {
  return `${origin}/uploads/r/${variant}/${diskName}.webp`;
}

/** The original's disk name and the variant of a rendition path below "/uploads/", or null. */
export function parseRenditionPath(rest: string): { variant: Variant; diskName: string } | null {
  const m = RENDITION_PATH.exec(rest);
  return m ? { variant: m[1] as Variant, diskName: m[2]! } : null;
}

/** Files of every rendition of the stored picture `diskName` (made or not yet made). */
export function renditionFiles(uploadsDir: string, diskName: string): string[] {
  return (Object.keys(VARIANTS) as Variant[]).map((v) => path.join(uploadsDir, 'r', v, `${diskName}.webp`));
}

/** Pixel size a rendition of a `width` × `height` original has (never larger than the original). */
export function renditionSize(variant: Variant, width: number, height: number): { width: number; height: number } {
  const v = VARIANTS[variant];
  if (!(width > 0 && height > 0)) return { width: v.width, height: v.fit === 'cover' ? v.height : 0 };
  if (v.fit === 'cover') {
    const side = Math.min(v.width, width, height);
    return { width: side, height: side };
  }
  const k = Math.min(1, v.width / width, v.height / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** Encodes one rendition of the picture in `input`. Throws when the bytes are no picture sharp reads. */
export async function encodeRendition(input: Buffer, variant: Variant): Promise<Buffer> {
  const v = VARIANTS[variant];
  // Animated pictures keep their frames; a decoding bomb is refused by the pixel limit.
  const image = sharp(input, { animated: true, limitInputPixels: 50_000_000 }).rotate();
  let box = { width: v.width, height: v.height };
  if (v.fit === 'cover') {
    // Square whatever the original: its side is the box's, or the original's shorter one.
    const m = await image.metadata();
    box = renditionSize(
      variant,
      m.autoOrient?.width ?? m.width ?? 0,
      m.pageHeight ?? m.autoOrient?.height ?? m.height ?? 0,
    );
  }
  return image
    .resize({ ...box, fit: v.fit, withoutEnlargement: v.fit === 'inside' })
    .webp({ quality: v.quality, effort: 4 })
    .toBuffer();
}

export class Renditions {
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(private readonly uploadsDir: string) {}

  private fileOf(variant: Variant, diskName: string): string {
    return path.join(this.uploadsDir, 'r', variant, `${diskName}.webp`);
  }

  /**
   * The file of a rendition, made when missing; null when the original is not a stored picture
   * or cannot be read as one. Concurrent requests for one rendition share one encoding.
   */
  file(variant: Variant, diskName: string): Promise<string | null> {
    if (!ORIGINAL.test(diskName) || !(variant in VARIANTS)) return Promise.resolve(null);
    const out = this.fileOf(variant, diskName);
    if (existsSync(out)) return Promise.resolve(out);
    const key = `${variant}/${diskName}`;
    let job = this.pending.get(key);
    if (!job) {
      job = this.make(variant, diskName, out).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async make(variant: Variant, diskName: string, out: string): Promise<string | null> {
    let input: Buffer;
    try {
      input = await readFile(path.join(this.uploadsDir, diskName));
    } catch {
      return null;
    }
    let data: Buffer;
    try {
      data = await encodeRendition(input, variant);
    } catch {
      return null;
    }
    mkdirSync(path.dirname(out), { recursive: true });
    // Written under a temporary name and renamed, so a reader never sees half a file.
    const tmp = `${out}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, out);
    return out;
  }
}

/**
 * Pictures the page-configuration files name, as WebP at the pixel size they are shown at on a
 * phone (width × height; 0 keeps the side's proportion), made from the PNG beside them.
 */
export const CONFIG_PICTURES: readonly [string, number, number][] = [
  ...[1, 2, 3].map((i): [string, number, number] => [`banner-${i}`, 750, 320]),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i): [string, number, number] => [`menu-${i}`, 96, 96]),
  ...[1, 2, 3].map((i): [string, number, number] => [`card-${i}`, 200, 140]),
  ['card-bg', 640, 400],
  ['space-bg', 750, 400],
  ['tiji', 80, 80],
  ['pinglun', 80, 80],
  ['logo', 160, 160],
  ['avatar-default', 128, 128],
];

/** Writes the WebP of each configuration picture whose PNG exists and whose WebP does not. */
export async function ensureConfigWebp(mediaDir: string): Promise<void> {
  await Promise.all(
    CONFIG_PICTURES.map(async ([stem, width, height]) => {
      const png = path.join(mediaDir, `${stem}.png`);
      const webp = path.join(mediaDir, `${stem}.webp`);
      if (existsSync(webp) || !existsSync(png)) return;
      const data = await sharp(await readFile(png))
        .resize({ width, height: height || undefined, fit: 'cover', withoutEnlargement: true })
        .webp({ quality: 72, effort: 4 })
        .toBuffer();
      const tmp = `${webp}.${randomBytes(6).toString('hex')}.tmp`;
      writeFileSync(tmp, data);
      renameSync(tmp, webp);
    }),
  );
}

/** Minimal shape of the server this module registers its route on. */
interface RouteHost {
  addHook(name: 'onRequest', hook: (req: { url: string }) => Promise<void>): unknown;
  get(
    path: string,
    handler: (
      req: { params: unknown },
      reply: {
        code(n: number): { send(b: unknown): unknown };
        header(k: string, v: string): unknown;
        type(t: string): unknown;
        send(b: unknown): unknown;
      },
    ) => Promise<unknown>,
  ): unknown;
}

/**
 * Serves "/uploads/r/<variant>/<disk name>.webp", making the rendition on its first request
 * (requests for one rendition meanwhile share that encoding); from then on it is a file.
 */
export function registerRenditions(app: RouteHost, uploadsDir: string): Renditions {
  const renditions = new Renditions(uploadsDir);
  app.get('/uploads/r/:variant/:name', async (req, reply) => {
    const { variant, name } = req.params as { variant: string; name: string };
    const r = parseRenditionPath(`r/${variant}/${name}`);
    const file = r ? await renditions.file(r.variant, r.diskName) : null;
    if (!file) return reply.code(404).send({ code: 404, message: '图片不存在', data: null });
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.type('image/webp');
    return reply.send(await readFile(file));
  });
  return renditions;
}

/**
 * Makes the configuration pictures' WebP in the background from the start; a request for a
 * configuration picture meanwhile waits until they are written.
 */
export function registerConfigWebp(app: RouteHost, mediaDir: string): Promise<void> {
  const ready = ensureConfigWebp(mediaDir).catch(() => {});
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/welcome/media/')) await ready;
  });
  return ready;
}

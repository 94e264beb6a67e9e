// The box a picture message holds before its file arrives, so the conversation does not move
// when pictures come in: the proportions the server gives (file.imageWidth / imageHeight), fitted
// into the bubble, or a fixed square when it gives none (the picture is then fitted inside).
type Rec = Record<string, unknown>;

export interface PictureBox {
  width: number;
  height: number;
}
export const PICTURE_MAX_W = 200;
export const PICTURE_MAX_H = 240;
/** A picture whose size the server does not give is shown in this square (the picture fits inside). */
export const PICTURE_DEFAULT = 160;

/** The box a picture holds before its file arrives, from the width and height the server gives. */
export function pictureBox(file: unknown): PictureBox {
  const f = (file ?? {}) as Rec;
  const w = Number(f.imageWidth);
  const h = Number(f.imageHeight);
  if (!(w > 0 && h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) {
    return { width: PICTURE_DEFAULT, height: PICTURE_DEFAULT };
  }
  const scale = Math.min(1, PICTURE_MAX_W / w, PICTURE_MAX_H / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}


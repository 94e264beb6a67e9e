// Long lists drawn in chunks of rows: appending a page adds a chunk and leaves the chunks already
// drawn alone, so the cost of an append does not grow with the rows above it. A chunk keeps its
// array from one call to the next while its rows are the same objects, so a chunk component
// given it sees no change and is not drawn again.

/** A function from the list to its chunks of `size` rows, reusing unchanged chunks of the previous call. */
export function rowChunks<T>(size: number): (list: readonly T[]) => T[][] {
  let last: T[][] = [];
  return (given) => {
    // Read once as a whole: a reactive list is then watched as a whole, not row by row.
    const list = [...given];
    const out: T[][] = [];
    for (let start = 0, k = 0; start < list.length; start += size, k++) {
      const end = Math.min(start + size, list.length);
      const prev = last[k];
      const same = prev !== undefined && prev.length === end - start && prev.every((row, j) => row === list[start + j]);
      out.push(same ? prev : list.slice(start, end));
    }
    last = out;
    return out;
  };
}

/**
 * Keys of a chunk's rows: the record's own id at `idKey`, so a row keeps its element however
 * the rows around it change; a row without one, or a second row with the same id in the chunk
 * (a page that overlaps the one before), is keyed by its place as well.
 */
export function rowKeys(rows: readonly unknown[], idKey: string, start = 0): string[] {
  const seen = new Set<string>();
  return rows.map((row, i) => {
    const v = row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[idKey] : undefined;
    let key = typeof v === 'string' || typeof v === 'number' ? `${v}` : '';
    if (key === '' || seen.has(key)) key = `${key}#${start + i}`;
    seen.add(key);
    return key;
  });
}

/**
 * The chunks to watch, given those near the screen: from `pad` before the first to `pad` after
 * the last, or null (all of them) when none is near.
 */
export function watchBand(near: Iterable<number>, pad: number): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const k of near) {
    if (k < lo) lo = k;
    if (k > hi) hi = k;
  }
  return hi < lo ? null : [lo - pad, hi + pad];
}

/** A chunk being drawn again. */
export interface Filling {
  /** Rows made so far. */
  rows: number;
  /** Of them, rows shown (laid out and painted). */
  shown: number;
  /** The height it had, kept until it is whole. */
  height: number;
  /** When it came near: chunks are filled one after another in this order. */
  order: number;
}

/** Where the observer saw a chunk: near the screen or not, and its height then. */
export interface ChunkSighting {
  chunk: number;
  near: boolean;
  /** On the screen itself, not only near it. */
  inView?: boolean;
  height: number;
  /** Height of the scroll area it was seen in: 0 while the page is hidden. */
  rootHeight: number;
  /** Rows the chunk has. */
  rows?: number;
}

/** Height a row is taken to have before any chunk has been measured. */
const FIRST_ROW_HEIGHT = 80;

/**
 * Which chunks of a long list are drawn. Every chunk is drawn when it comes; one seen far from
 * the screen gives way to a spacer of the height it had. One seen near again is drawn again a
 * few rows a frame (`fill`), one chunk at a time in the order they came near, keeping its
 * height: first its rows are made, left out of the layout, then they are shown a few a frame,
 * so no frame of scrolling both makes rows and lays them out, nor lays out a whole chunk. One
 * seen on the screen itself is drawn whole at once. A chunk appended to the list is left to
 * the browser to lay out only once it comes near the screen (`arrive`), at a height guessed
 * from the chunks measured so far, until it has been on the screen: an append far from the
 * screen costs little. Sightings while the page is hidden (a page kept in the stack under
 * another), or while the list is short enough to be drawn whole, change nothing else, so a
 * page comes back with the rows it showed.
 */
export class ChunkWindow {
  /** Spacer heights of the chunks not drawn, by chunk index. */
  readonly spacers: Record<number, number>;
  /** Chunks being drawn again: the rows drawn so far, the height kept meanwhile, and when each came near. */
  readonly filling: Record<number, Filling>;
  /** Chunks appended and not on the screen yet, with the height guessed for them. */
  readonly unseen: Record<number, number>;
  private arrivals = 0;
  /** Height of a row, from the chunks measured so far. */
  private rowHeight = 0;

  constructor(
    spacers: Record<number, number> = {},
    filling: Record<number, Filling> = {},
    unseen: Record<number, number> = {},
  ) {
    this.spacers = spacers;
    this.filling = filling;
    this.unseen = unseen;
  }

  /** Chunk `chunk` of `rows` rows has been appended to the list. */
  arrive(chunk: number, rows: number): void {
    this.unseen[chunk] = Math.round(rows * (this.rowHeight || FIRST_ROW_HEIGHT));
  }

  /** `active`: the page is in view and the list long. */
  see(sightings: readonly ChunkSighting[], active: boolean): void {
    for (const s of sightings) {
      if (s.rootHeight <= 0) continue;
      const k = s.chunk;
      if (s.inView) delete this.unseen[k];
      else if (s.rows && s.height > 0 && !(k in this.spacers || k in this.filling || k in this.unseen)) {
        const h = s.height / s.rows;
        this.rowHeight = this.rowHeight ? this.rowHeight * 0.8 + h * 0.2 : h;
      }
    }
    if (!active) return;
    for (const s of sightings) {
      if (s.rootHeight <= 0) continue;
      const k = s.chunk;
      if (s.near) {
        const height = this.spacers[k];
        if (height !== undefined) {
          delete this.spacers[k];
          if (!s.inView) this.filling[k] = { rows: 0, shown: 0, height, order: this.arrivals++ };
        } else if (s.inView && k in this.filling) delete this.filling[k];
      } else if (!(k in this.spacers) && s.height > 0) {
        const filling = this.filling[k];
        this.spacers[k] = filling ? filling.height : s.height;
        delete this.filling[k];
        delete this.unseen[k];
      }
    }
  }

  /**
   * One frame of drawing again, on the chunk that came near first: `step` more rows made, or
   * once it has them all, `step` more shown; once all are shown, the chunk is whole. True while
   * any is left.
   */
  fill(step: number, sizeOf: (chunk: number) => number): boolean {
    let first = -1;
    for (const key of Object.keys(this.filling)) {
      const k = Number(key);
      if (first < 0 || this.filling[k]!.order < this.filling[first]!.order) first = k;
    }
    if (first < 0) return false;
    const f = this.filling[first]!;
    const size = sizeOf(first);
    if (f.rows < size) f.rows = Math.min(size, f.rows + step);
    else if (f.shown + step < size) f.shown += step;
    else delete this.filling[first];
    return Object.keys(this.filling).length > 0;
  }

  /** Chunks from `count` on are gone (a shorter list): their spacers go too. */
  trim(count: number): void {
    for (const k of Object.keys(this.spacers)) if (Number(k) >= count) delete this.spacers[Number(k)];
    for (const k of Object.keys(this.filling)) if (Number(k) >= count) delete this.filling[Number(k)];
    for (const k of Object.keys(this.unseen)) if (Number(k) >= count) delete this.unseen[Number(k)];
  }
}

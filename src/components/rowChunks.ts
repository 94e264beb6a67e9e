// Long lists drawn in chunks of rows: appending a page adds a chunk and leaves the chunks already
// drawn alone, so the cost of an append does not grow with the rows above it. A chunk keeps its
// array from one call to the next while its rows are the same objects, so a chunk component
// given it sees no change and is not drawn again.

/** A function from the list to its chunks of `size` rows, reusing unchanged chunks of the previous call. */
export function rowChunks<T>(size: number): (list: readonly T[]) => T[][] {
  let last: T[][] = [];
  return (list) => {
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

/** Where the observer saw a chunk: near the screen or not, and its height then. */
export interface ChunkSighting {
  chunk: number;
  near: boolean;
  /** On the screen itself, not only near it. */
  inView?: boolean;
  height: number;
  /** Height of the scroll area it was seen in: 0 while the page is hidden. */
  rootHeight: number;
}

/**
 * Which chunks of a long list are drawn. Every chunk is drawn when it comes; one seen far from
 * the screen gives way to a spacer of the height it had. One seen near again is drawn again a
 * few rows a frame (`fill`), keeping its height meanwhile, so scrolling never waits for a whole
 * chunk; one seen on the screen itself is drawn whole at once. Sightings while the page is
 * hidden (a page kept in the stack under another), or while the list is short enough to be
 * drawn whole, change nothing, so a page comes back with the rows it showed.
 */
export class ChunkWindow {
  /** Spacer heights of the chunks not drawn, by chunk index. */
  readonly spacers: Record<number, number>;
  /** Chunks being drawn again: the rows drawn so far and the height kept meanwhile. */
  readonly filling: Record<number, { rows: number; height: number }>;

  constructor(
    spacers: Record<number, number> = {},
    filling: Record<number, { rows: number; height: number }> = {},
  ) {
    this.spacers = spacers;
    this.filling = filling;
  }

  /** `active`: the page is in view and the list long. */
  see(sightings: readonly ChunkSighting[], active: boolean): void {
    if (!active) return;
    for (const s of sightings) {
      if (s.rootHeight <= 0) continue;
      const k = s.chunk;
      if (s.near) {
        const height = this.spacers[k];
        if (height !== undefined) {
          delete this.spacers[k];
          if (!s.inView) this.filling[k] = { rows: 0, height };
        } else if (s.inView && k in this.filling) delete this.filling[k];
      } else if (!(k in this.spacers) && s.height > 0) {
        const filling = this.filling[k];
        this.spacers[k] = filling ? filling.height : s.height;
        delete this.filling[k];
      }
    }
  }

  /** One frame of drawing again: `step` more rows of each chunk being filled. True while any is left. */
  fill(step: number, sizeOf: (chunk: number) => number): boolean {
    let left = false;
    for (const key of Object.keys(this.filling)) {
      const k = Number(key);
      const f = this.filling[k]!;
      if (f.rows + step >= sizeOf(k)) delete this.filling[k];
      else {
        f.rows += step;
        left = true;
      }
    }
    return left;
  }

  /** Chunks from `count` on are gone (a shorter list): their spacers go too. */
  trim(count: number): void {
    for (const k of Object.keys(this.spacers)) if (Number(k) >= count) delete this.spacers[Number(k)];
    for (const k of Object.keys(this.filling)) if (Number(k) >= count) delete this.filling[Number(k)];
  }
}

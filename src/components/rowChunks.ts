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

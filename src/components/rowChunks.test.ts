import { describe, expect, it } from 'vitest';
import { rowChunks } from './rowChunks';

describe('rowChunks', () => {
  const rows = Array.from({ length: 25 }, (_, i) => ({ i }));

  it('keeps the chunks whose rows are unchanged and makes new ones for the rest', () => {
    const chunks = rowChunks<{ i: number }>(10);
    const first = chunks(rows.slice(0, 20));
    expect(first.map((c) => c.length)).toEqual([10, 10]);
    const appended = chunks(rows);
    expect(appended.map((c) => c.length)).toEqual([10, 10, 5]);
    expect(appended[0]).toBe(first[0]);
    expect(appended[1]).toBe(first[1]);
    // A first page loaded again (new row objects) replaces the chunk.
    const reloaded = chunks([{ i: 0 }, ...rows.slice(1)]);
    expect(reloaded[0]).not.toBe(appended[0]);
    expect(reloaded[1]).toBe(appended[1]);
    // A shorter list drops chunks; a chunk that lost rows is new.
    const shorter = chunks(rows.slice(0, 15));
    expect(shorter.map((c) => c.length)).toEqual([10, 5]);
    expect(shorter[1]).not.toBe(reloaded[1]);
    expect(chunks([])).toEqual([]);
  });
});

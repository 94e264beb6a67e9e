import { describe, expect, it } from 'vitest';
import { ChunkWindow, rowChunks, rowKeys } from './rowChunks';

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

describe('rowKeys', () => {
  it.each([
    ['ids as they are', 'pid', [{ pid: 7 }, { pid: '8' }], ['7', '8']],
    ['a row without an id by its place', 'pid', [{ pid: 7 }, { title: 'x' }], ['7', '#11']],
    ['a second row with the same id by its place too', 'cid', [{ cid: 3 }, { cid: 3 }], ['3', '3#11']],
    ['anything but an object by its place', 'uid', [null, 'x'], ['#10', '#11']],
  ])('%s', (_, idKey, rows, keys) => {
    expect(rowKeys(rows, idKey, 10)).toEqual(keys);
  });
});

describe('ChunkWindow', () => {
  const seen = (chunk: number, near: boolean, height = 500, rootHeight = 800) => ({ chunk, near, height, rootHeight });

  it('turns chunks seen far into spacers of their height and draws them again when seen near', () => {
    const w = new ChunkWindow();
    w.see([seen(0, false, 640), seen(1, true), seen(2, false, 0)], true);
    // A chunk of no height (not laid out yet) keeps being drawn.
    expect(w.spacers).toEqual({ 0: 640 });
    w.see([seen(0, false, 999)], true);
    expect(w.spacers).toEqual({ 0: 640 });
    w.see([seen(0, true, 640), seen(1, false, 320)], true);
    expect(w.spacers).toEqual({ 1: 320 });
  });

  it('changes nothing for what it sees while the page is hidden', () => {
    const w = new ChunkWindow();
    w.see([seen(3, false, 400)], true);
    // Under another page: every chunk out of sight, the scroll area of no height.
    w.see([seen(0, false, 0, 0), seen(1, false, 500, 800), seen(3, true)], false);
    w.see([seen(2, false, 0, 0)], true);
    expect(w.spacers).toEqual({ 3: 400 });
  });

  it('draws a chunk seen near again a few rows a frame at its height, and one on the screen whole at once', () => {
    const w = new ChunkWindow();
    w.see([seen(0, false, 640), seen(1, false, 700), seen(2, false, 300)], true);
    w.see([seen(0, true), { ...seen(1, true), inView: true }], true);
    expect(w.spacers).toEqual({ 2: 300 });
    expect(w.filling).toEqual({ 0: { rows: 0, height: 640 } });
    const size = () => 5;
    expect(w.fill(2, size)).toBe(true);
    expect(w.fill(2, size)).toBe(true);
    expect(w.filling).toEqual({ 0: { rows: 4, height: 640 } });
    // Seen far before it is whole: a spacer of the height it kept.
    w.see([seen(0, false, 400)], true);
    expect(w.spacers).toEqual({ 0: 640, 2: 300 });
    w.see([seen(0, true), seen(2, true)], true);
    // On the screen while filling: whole at once.
    w.see([{ ...seen(2, true), inView: true }], true);
    expect(w.filling).toEqual({ 0: { rows: 0, height: 640 } });
    for (let i = 0; i < 2; i++) w.fill(2, size);
    expect(w.fill(2, size)).toBe(false);
    expect(w.filling).toEqual({});
  });

  it('drops the spacers of chunks the list no longer has', () => {
    const w = new ChunkWindow();
    w.see([seen(1, false), seen(4, false), seen(5, false)], true);
    w.trim(4);
    expect(w.spacers).toEqual({ 1: 500 });
  });
});

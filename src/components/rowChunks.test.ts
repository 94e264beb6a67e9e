import { describe, expect, it } from 'vitest';
import { ChunkWindow, rowChunks, rowKeys, watchBand } from './rowChunks';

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

  it('draws chunks seen near again one after another: rows made a few a frame, then shown a few a frame', () => {
    const w = new ChunkWindow();
    w.see([seen(0, false, 640), seen(1, false, 700), seen(2, false, 300), seen(3, false, 200)], true);
    w.see([seen(3, true), seen(0, true), { ...seen(1, true), inView: true }], true);
    expect(w.spacers).toEqual({ 2: 300 });
    const state = () => Object.fromEntries(Object.entries(w.filling).map(([k, f]) => [k, [f.rows, f.shown, f.height]]));
    expect(state()).toEqual({ 0: [0, 0, 640], 3: [0, 0, 200] });
    const size = () => 3;
    // Chunk 3 came near first: it is made and shown first, while 0 waits.
    const frames: unknown[] = [];
    while (3 in w.filling) {
      expect(w.fill(2, size)).toBe(true);
      frames.push(state()[3] ?? 'whole');
    }
    expect(frames).toEqual([[2, 0, 200], [3, 0, 200], [3, 2, 200], 'whole']);
    expect(state()).toEqual({ 0: [0, 0, 640] });
    expect(w.fill(2, size)).toBe(true);
    // Seen far before it is whole: a spacer of the height it kept.
    w.see([seen(0, false, 400)], true);
    expect(w.spacers).toEqual({ 0: 640, 2: 300 });
    expect(w.fill(2, size)).toBe(false);
    // On the screen while filling: whole at once.
    w.see([seen(0, true), seen(2, true)], true);
    w.see([{ ...seen(2, true), inView: true }], true);
    expect(state()).toEqual({ 0: [0, 0, 640] });
  });

  it('leaves an appended chunk unlaid at a height guessed from the rows measured, until it has been on the screen', () => {
    const w = new ChunkWindow();
    w.arrive(2, 5);
    expect(w.unseen).toEqual({ 2: 400 });
    // Whole chunks measured: 5 rows of 100 px, then 10 rows of 150 px.
    w.see([{ ...seen(0, true, 500), rows: 5 }], false);
    w.see([{ ...seen(1, true, 1500), rows: 10 }], false);
    w.arrive(3, 10);
    expect(w.unseen).toEqual({ 2: 400, 3: 1100 });
    // An unlaid chunk's own height says nothing of its rows.
    w.see([{ ...seen(3, true, 1100), rows: 10 }], false);
    w.arrive(4, 1);
    expect(w.unseen[4]).toBe(110);
    // On the screen, even in a short list: laid out as any other from then on.
    w.see([{ ...seen(2, true, 420), inView: true, rows: 5 }], false);
    expect(Object.keys(w.unseen)).toEqual(['3', '4']);
    // Far in a long list: a spacer, at the height it stood at.
    w.see([seen(3, false, 1100)], true);
    expect(w.spacers).toEqual({ 3: 1100 });
    expect(Object.keys(w.unseen)).toEqual(['4']);
    w.trim(4);
    expect(w.unseen).toEqual({});
  });

  it('drops the spacers of chunks the list no longer has', () => {
    const w = new ChunkWindow();
    w.see([seen(1, false), seen(4, false), seen(5, false)], true);
    w.trim(4);
    expect(w.spacers).toEqual({ 1: 500 });
  });
});

describe('watchBand', () => {
  it.each([
    [[], null],
    [[7], [3, 11]],
    [
      [9, 5, 6],
      [1, 13],
    ],
    [
      [0, 1],
      [-4, 5],
    ],
  ] as const)('near %j: watches %j', (near, band) => {
    expect(watchBand(new Set(near), 4)).toEqual(band);
  });
});

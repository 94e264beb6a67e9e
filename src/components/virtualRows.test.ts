/*
 * Checks the helpers for long lists on plain values: rows put on top, the distance to the end, and
 * keys for records. None of them needs a mounted component or a scroll area.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { atEnd, prependedCount } from './virtualRows';
import { rowKey } from './rowKeys';

describe('prependedCount', () => {
  it.each([
    ['older page on top', ['a', 'b'], ['x', 'y', 'a', 'b'], 2],
    ['appended at the end', ['a', 'b'], ['a', 'b', 'c'], 0],
    ['replaced by a newer page', ['a', 'b', 'c'], ['c', 'd'], 0],
    ['new on top, last one dropped', ['a', 'b', 'c'], ['x', 'a', 'b'], 0],
    ['both ends grew', ['a', 'b'], ['x', 'a', 'b', 'c'], 0],
    ['first rows of an empty list', [], ['a'], 0],
    ['nothing changed', ['a'], ['a'], 0],
  ])('%s', (_name, before, after, n) => {
    expect(prependedCount(before, after)).toBe(n);
  });
});

describe('atEnd', () => {
  // The default slack is 48, so with 1800 in total the limit is 1752: 952 + 800 reaches it and 951
  // + 800 misses it by one. The last case is content shorter than its area.
  it.each([
    [952, 800, 1800, true],
    [951, 800, 1800, false],
    [0, 800, 700, true],
  ])('top %i of %i shown of %i: %s', (top, height, total, end) => {
    expect(atEnd(top, height, total)).toBe(end);
  });
});

describe('rowKey', () => {
  it('uses the id, and gives a record without one the same client id each time (also through a proxy)', () => {
    const a = { content: 'x' };
    const b = { content: 'x' };
    expect(rowKey({ id: 7 }, 7)).toBe('i7');
    expect(rowKey({}, '7')).toBe('i7');
    const ka = rowKey(a, undefined);
    expect(rowKey(reactive(a), undefined)).toBe(ka);
    expect(rowKey(b, '')).not.toBe(ka);
    expect(ka).not.toBe('i');
  });
});

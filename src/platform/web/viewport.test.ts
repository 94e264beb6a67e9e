/*
 * Table checks of the viewport arithmetic, with plain numbers standing in for the layout and the
 * visual viewport.
 */
import { describe, expect, it } from 'vitest';
import { scrollToShow } from './fieldShown';
import { keyboardHeight, rootSizeFor } from './viewport';

describe('keyboard height', () => {
  // Covered height is the layout less the visual viewport's offset and height: 844 - (120 + 508) =
  // 216 when panned. The bar's 24 px stay under the 40 px threshold, so they count as 0.
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard over the page', 844, { height: 508, offsetTop: 0, scale: 1 }, 336],
    ['over a page the browser panned', 844, { height: 508, offsetTop: 120, scale: 1 }, 216],
    ['a layout the keyboard shortened', 508, { height: 508, offsetTop: 0, scale: 1 }, 0],
    ['the browser’s own bar', 844, { height: 820, offsetTop: 0, scale: 1 }, 0],
    ['a page zoomed in', 844, { height: 422, offsetTop: 0, scale: 2 }, 0],
    ['no visual viewport', 844, null, 0],
  ])('%s', (_name, layout, vv, kb) => {
    expect(keyboardHeight(layout, vv)).toBe(kb);
  });
});

describe('scroll to show', () => {
  it.each([
    ['shown already', [100, 140], 0],
    ['below the band', [480, 520], 20],
    ['above the band', [20, 60], -30],
    ['taller than the band: its top at the band’s top', [300, 900], 250],
  ])('%s', (_name, [top, bottom], by) => {
    // The band is 50 to 500: 520 - 500 = 20 scrolls down, 20 - 50 = -30 scrolls up.
    expect(scrollToShow(top!, bottom!, 50, 500)).toBe(by);
  });
});

describe('iPhone root size', () => {
  it.each([
    [17, 16],
    [34, 32],
    [14, 13.18],
  ])('system body %d px gives %d px', (body, root) => {
    // Rounded to two decimals: 14 * 16 / 17 = 13.176 becomes 13.18.
    expect(rootSizeFor(body)).toBe(root);
  });
});

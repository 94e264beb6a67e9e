import { describe, expect, it } from 'vitest';
import { cssImage } from './cssImage';

describe('cssImage', () => {
  it.each([
    ['/uploads/r/square/a.png.webp', 'url("/uploads/r/square/a.png.webp")'],
    ['', 'none'],
    // An address that tries to leave the string, the value or the declaration stays inside the string.
    ['x.png"); background: red; x:("', 'url("x.png%22); background: red; x:(%22")'],
    ['a\\"b', 'url("a%5C%22b")'],
    ['a\nb\r\fc', 'url("a%0Ab%0D%0Cc")'],
  ])('%j → %s', (address, css) => {
    expect(cssImage(address)).toBe(css);
  });
});

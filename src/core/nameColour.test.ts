import { describe, expect, it } from 'vitest';
import { nameColour } from './nameColour';

describe('name colours', () => {
  it.each([
    ['#C93C3C', { color: 'light-dark(#C93C3C, color-mix(in srgb, #C93C3C 55%, #ffffff))' }],
    [' red ', { color: 'light-dark(red, color-mix(in srgb, red 55%, #ffffff))' }],
    ['', undefined],
    [undefined, undefined],
    // Anything that could close the value and add declarations is dropped.
    ['red; background: url(x)', undefined],
    ['red"', undefined],
  ])('%j', (given, style) => {
    expect(nameColour(given)).toEqual(style);
  });
});

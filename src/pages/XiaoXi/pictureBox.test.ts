/*
 * Checks the box reserved for a picture message, from usable sizes to missing ones.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_DEFAULT, pictureBox } from './pictureBox';

describe('pictureBox', () => {
  // 1200 x 800 scales by min(1, 200/1200, 240/800) = 1/6, giving 200 x 133. For 600 x 1200 the
  // height decides: 240/1200 = 0.2 gives 120 x 240.
  it.each([
    ['wide, fitted to the width', { imageWidth: 1200, imageHeight: 800 }, { width: 200, height: 133 }],
    ['tall, fitted to the height', { imageWidth: 600, imageHeight: 1200 }, { width: 120, height: 240 }],
    ['small, kept as it is', { imageWidth: 80, imageHeight: 60 }, { width: 80, height: 60 }],
    ['sizes as texts', { imageWidth: '400', imageHeight: '400' }, { width: 200, height: 200 }],
    ['no size given', {}, { width: PICTURE_DEFAULT, height: PICTURE_DEFAULT }],
    ['a zero size', { imageWidth: 0, imageHeight: 300 }, { width: PICTURE_DEFAULT, height: PICTURE_DEFAULT }],
    ['no file', undefined, { width: PICTURE_DEFAULT, height: PICTURE_DEFAULT }],
  ])('%s', (_name, file, box) => {
    expect(pictureBox(file)).toEqual(box);
  });
});

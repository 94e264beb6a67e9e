/*
 * Checks which colours are swapped for variables, first on declarations alone, then through the
 * rpx conversion that calls the swap as its last step.
 */
import { describe, expect, it } from 'vitest';
import { rpxToCss } from './rpx';
import { schemeColours } from './schemeColours';

describe('configured colours follow the colour scheme', () => {
  // The property picks the table, so #ffffff changes as a background but not in a border or as
  // text. The seven-digit #3031334 has no word boundary after six digits and is left whole.
  it.each([
    ['background:#FFFFFF;color:#303133', 'background:var(--onvex-surface);color:var(--onvex-text)'],
    [
      'background-color: #fff; border: 1px solid #ffffff',
      'background-color: var(--onvex-surface); border: 1px solid #ffffff',
    ],
    // White text on a coloured fill stays white; fills other than the neutral ones stay.
    ['background:#409EFF;color:#ffffff', 'background:#409EFF;color:#ffffff'],
    ['color:#606266;font-size:24rpx', 'color:var(--onvex-text-2);font-size:24rpx'],
    ['color: #F56C6C;text-decoration: underline', 'color: #F56C6C;text-decoration: underline'],
    ['color:#3031334', 'color:#3031334'],
    ['', ''],
  ])('%j', (css, out) => {
    expect(schemeColours(css)).toBe(out);
  });

  it('applies with the rpx conversion', () => {
    expect(rpxToCss('padding:20rpx;background:#ffffff')).toBe(
      'padding:calc(20 * var(--rpx));background:var(--onvex-surface)',
    );
  });
});

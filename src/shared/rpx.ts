// Css texts of the configuration files measure in rpx, 1/750 of the app column's width.
// `--rpx` is set once on the root from the column width (see styles/base.css).

import { schemeColours } from './schemeColours';

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** "20rpx 10px" → "calc(20 * var(--rpx)) 10px"; other units stay as they are. */
export function rpxToCss(text: string): string {
  if (typeof text !== 'string') return '';
  const css = text.includes('rpx') ? text.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`) : text;
  return schemeColours(css);
}

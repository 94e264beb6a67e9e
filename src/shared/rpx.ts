// Css texts of the configuration files measure in rpx, 1/750 of the app column's width.
// `--rpx` is set once on the root from the column width (see styles/base.css). Sizes of text
// (font sizes, line heights, letter spacing) follow the person's text size as well, as the
// app's own texts do: their rpx use `--rpx-text`, and their px become rem of the 16 px default.

import { schemeColours } from './schemeColours';

const NUMBER = '(-?(?:\\d+\\.?\\d*|\\.\\d+))';
const RPX = new RegExp(NUMBER + 'rpx\\b', 'g');
const PX = new RegExp(NUMBER + 'px\\b', 'g');
/** A declaration of a text size: what stands before it, its property, the colon, its value. */
const TEXT_SIZE = /(^|[;{\s])(font|font-size|line-height|letter-spacing)(\s*:\s*)([^;]*)/gi;

const rem = (px: string) => `${Number((Number(px) / 16).toFixed(4))}rem`;

function textSize(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx-text))`).replace(PX, (_m, n: string) => rem(n));
}

/**
 * Sizes of text written in px follow the person's text size: "font-size:13px;padding:8px" →
 * "font-size:0.8125rem;padding:8px". For style attributes inside HTML texts, which are not
 * converted from rpx.
 */
export function pxTextToRem(text: string): string {
  if (typeof text !== 'string') return '';
  if (!text.includes('px')) return text;
  return text.replace(TEXT_SIZE, (_m, lead: string, prop: string, sep: string, value: string) => {
    return lead + prop + sep + value.replace(PX, (_p, n: string) => rem(n));
  });
}

/**
 * "20rpx 10px" → "calc(20 * var(--rpx)) 10px"; in a text size, "font-size:28rpx" →
 * "font-size:calc(28 * var(--rpx-text))" and "line-height:20px" → "line-height:1.25rem"; other
 * units stay as they are.
 */
export function rpxToCss(text: string): string {
  if (typeof text !== 'string') return '';
  let css = text;
  if (css.includes('px')) {
    css = css.replace(TEXT_SIZE, (_m, lead: string, prop: string, sep: string, value: string) => {
      return lead + prop + sep + textSize(value);
    });
    if (css.includes('rpx')) css = css.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
  }
  return schemeColours(css);
}

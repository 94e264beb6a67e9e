// Text helpers: the tag filter for abstracts, the byte-wise Base64 of passwords, and the
// rewriting of site links in post and comment HTML into in-app routes.
import type { LinkPrefixes } from './context';

/** Drops every "<...>" that closes on the same line; lone "<", line breaks and entities stay. */
export function stripTags(text: string): string {
  if (typeof text !== 'string') return text === null || text === undefined ? '' : String(text);
  return text.replace(/<[^>\r\n]*>/g, '');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard padded Base64 of the low byte of each 16-bit code unit. */
export function toBase64Bytewise(text: string): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  let out = '';
  for (let i = 0; i < s.length; i += 3) {
    const b0 = s.charCodeAt(i) & 0xff;
    const has1 = i + 1 < s.length;
    const has2 = i + 2 < s.length;
    const b1 = has1 ? s.charCodeAt(i + 1) & 0xff : 0;
    const b2 = has2 ? s.charCodeAt(i + 2) & 0xff : 0;
    out += B64[b0 >> 2] + B64[((b0 & 3) << 4) | (b1 >> 4)];
    out += has1 ? B64[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += has2 ? B64[b2 & 63] : '=';
  }
  return out;
}

export const LINK_PREFIXES: LinkPrefixes = {
  YongHuZhuYe: '/u/',
  HuaTiXiangQing: '/hashtag/',
  TieZiXiangQing: '/post/',
  XiaoZu: '/group/',
};

/** In-app route that replaces API origin + prefix, in the order the replacements run. */
export const LINK_ROUTES: readonly { name: keyof LinkPrefixes; route: string }[] = [
  { name: 'YongHuZhuYe', route: '/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=' },
  { name: 'HuaTiXiangQing', route: '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=' },
  { name: 'TieZiXiangQing', route: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=' },
  { name: 'XiaoZu', route: '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=' },
];

/** Replaces every literal occurrence of API origin + prefix by the matching in-app route. */
export function rewriteSiteLinks(html: string, apiOrigin: string): string {
  if (typeof html !== 'string') return html === null || html === undefined ? '' : String(html);
  let out = html;
  for (const { name, route } of LINK_ROUTES) {
    out = out.split(apiOrigin + LINK_PREFIXES[name]).join(route);
  }
  return out;
}

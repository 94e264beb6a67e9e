// The one sanitiser of HTML texts that the client renders. No scripts, no event attributes,
// no frames, no style sheets, and links only to http(s), mail, phone or relative targets;
// then each element of a tag gets the tag's style from the style map.
import DOMPurify from 'dompurify';
import { pxTextToRem, rpxToCss } from '../../shared/rpx';
import { schemeColours } from '../../shared/schemeColours';

/** Tag name → Css text (rpx allowed), as the pages give it. */
export type TagStyleMap = Record<string, string>;

// Link and source targets that may stay: http(s), mailto, tel, and relative forms.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_DATA_ATTR: false,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;
let currentStyles: Record<string, string> = {};

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'a') {
      node.removeAttribute('target');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // Pictures in a text load when they come near the screen, after the page's own.
    if (tag === 'img') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('fetchpriority', 'low');
    }
    const style = currentStyles[tag];
    // The text's own neutral colours follow the colour scheme and its sizes of text the
    // person's text size, as the configured ones do.
    const own = node.hasAttribute('style') ? schemeColours(pxTextToRem(node.getAttribute('style') ?? '')) : '';
    if (style) node.setAttribute('style', own ? style + ';' + own : style);
    else if (own) node.setAttribute('style', own);
  });
  // Set once: reading a configuration on every call costs more than sanitising a short text.
  p.setConfig(CONFIG);
  purifier = p;
  return p;
}

// Style maps come from configuration files and stay the same objects: converted once each.
const converted = new WeakMap<object, Record<string, string>>();

function stylesOf(tagStyle: TagStyleMap | undefined): Record<string, string> {
  const known = tagStyle ? converted.get(tagStyle) : undefined;
  if (known) return known;
  const styles: Record<string, string> = {};
  for (const [tag, css] of Object.entries(tagStyle ?? {})) {
    if (typeof css === 'string' && css.trim() !== '')
      styles[tag.toLowerCase()] = rpxToCss(css.trim()).replace(/;\s*$/, '');
  }
  if (tagStyle) converted.set(tagStyle, styles);
  return styles;
}

// Results by style map and text: a row drawn again (a list re-rendered, a page shown again)
// costs nothing.
const CACHE_LIMIT = 500;
const cache = new Map<string, string>();
// Each style map by a short number of its own: a page that reads its configuration again brings
// an equal map, which gets the same number, and no key repeats the map's whole text.
const styleKeys = new WeakMap<object, string>();
const styleNumbers = new Map<string, string>();
const keyOf = (html: string, styles: Record<string, string>) => {
  let k = styleKeys.get(styles);
  if (k === undefined) {
    const text = JSON.stringify(styles);
    k = styleNumbers.get(text);
    if (k === undefined) styleNumbers.set(text, (k = String(styleNumbers.size)));
    styleKeys.set(styles, k);
  }
  return k + '\u0000' + html;
};

function remember(key: string, out: string): string {
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, out);
  return out;
}

// Plain text, or paragraphs of plain text: no markup but the paragraph tags, no entities. Most
// comments and posts are this; they need no parse to be safe.
const PLAIN_PARAGRAPHS = /^(?:[^<>&]*|\s*(?:<p>[^<>&]*<\/p>\s*)*)$/;
const escapeAttribute = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function sanitizeHtml(html: unknown, tagStyle: TagStyleMap = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const styles = stylesOf(tagStyle);
  const key = keyOf(html, styles);
  const known = cache.get(key);
  if (known !== undefined) return known;
  if (PLAIN_PARAGRAPHS.test(html)) {
    const p = styles.p;
    return remember(key, p ? html.replace(/<p>/g, `<p style="${escapeAttribute(p)}">`) : html);
  }
  return remember(key, purifyHtml(html, styles));
}

/** The full sanitiser, for any text (the plain-paragraph path above gives the same document). */
export function purifyHtml(html: string, styles: Record<string, string>): string {
  currentStyles = styles;
  try {
    return getPurifier().sanitize(html);
  } finally {
    currentStyles = {};
  }
}

/** Both paths of the sanitiser, for the browser tests of their equality. */
export const sanitizePaths = {
  quick: (html: string, tagStyle: TagStyleMap) => sanitizeHtml(html, tagStyle),
  full: (html: string, tagStyle: TagStyleMap) => purifyHtml(html, stylesOf(tagStyle)),
};

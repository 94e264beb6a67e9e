// The one sanitiser of HTML texts that the client renders. No scripts, no event attributes,
// no frames, no style sheets, and links only to http(s), mail, phone or relative targets;
// then each element of a tag gets the tag's style from the style map.
import DOMPurify from 'dompurify';
import { rpxToCss } from '../../core/rpx';
import { schemeColours } from '../../core/schemeColours';

/** Tag name → Css text (rpx allowed), as the pages give it. */
export type TagStyleMap = Record<string, string>;

// Link and source targets that may stay: http(s), mailto, tel, and relative forms.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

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
    const style = currentStyles[tag];
    // The text's own neutral colours follow the colour scheme, as the configured ones do.
    const own = node.hasAttribute('style') ? schemeColours(node.getAttribute('style') ?? '') : '';
    if (style) node.setAttribute('style', own ? style + ';' + own : style);
    else if (own) node.setAttribute('style', own);
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: unknown, tagStyle: TagStyleMap = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const styles: Record<string, string> = {};
  for (const [tag, css] of Object.entries(tagStyle ?? {})) {
    if (typeof css === 'string' && css.trim() !== '')
      styles[tag.toLowerCase()] = rpxToCss(css.trim()).replace(/;\s*$/, '');
  }
  currentStyles = styles;
  try {
    return getPurifier().sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form'],
      FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
      ALLOWED_URI_REGEXP: SAFE_URI,
      ALLOW_DATA_ATTR: false,
    });
  } finally {
    currentStyles = {};
  }
}

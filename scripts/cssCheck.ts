// Checks the inline style texts of configuration files the way the browser will read them:
// a declaration it cannot parse is dropped, silently. Only what can be told for sure without a
// browser is reported (unknown property, broken colour, a length without unit, a keyword typo,
// an address the app does not load); anything with var() is left to the browser.
import { CSS_COLOUR_NAMES, CSS_PROPERTY_NAMES } from './cssNames';

export interface CssProblem {
  /** The declaration as written. */
  declaration: string;
  what: string;
}

const UNITS = new Set(
  `px rpx em rem ex ch cap ic lh rlh vw vh vi vb vmin vmax svw svh lvw lvh dvw dvh cqw cqh cqi cqb cqmin cqmax
  cm mm q in pt pc % deg grad rad turn s ms hz khz dpi dpcm dppx x fr`.split(/\s+/),
);

const WIDE = new Set(['inherit', 'initial', 'unset', 'revert', 'revert-layer']);
const COLOUR_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
  'color-mix',
  'light-dark',
]);

const COLOUR_PROPS = new Set([
  'color',
  'background-color',
  'border-color',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'outline-color',
  'text-decoration-color',
  'caret-color',
  'column-rule-color',
  'accent-color',
  '-webkit-text-fill-color',
]);

const LENGTH_PROPS = new Set(
  `width height min-width min-height max-width max-height margin margin-top margin-right margin-bottom margin-left
  padding padding-top padding-right padding-bottom padding-left top right bottom left inset font-size
  border-radius border-top-left-radius border-top-right-radius border-bottom-left-radius border-bottom-right-radius
  gap row-gap column-gap letter-spacing word-spacing text-indent outline-offset outline-width flex-basis
  border-width border-top-width border-right-width border-bottom-width border-left-width border border-top
  border-right border-bottom border-left outline`.split(/\s+/),
);

/** Properties that take one keyword (beside the CSS-wide ones), with the keywords the browser knows. */
const KEYWORDS: Record<string, string> = {
  display:
    'block inline inline-block flex inline-flex grid inline-grid none contents table table-row table-cell table-column table-caption table-row-group table-header-group table-footer-group table-column-group inline-table list-item flow-root -webkit-box -webkit-inline-box',
  position: 'static relative absolute fixed sticky',
  'text-align': 'left right center justify start end match-parent -webkit-center -webkit-left -webkit-right',
  'font-weight': 'normal bold bolder lighter 100 200 300 400 500 600 700 800 900',
  'font-style': 'normal italic oblique',
  overflow: 'visible hidden scroll auto clip',
  'overflow-x': 'visible hidden scroll auto clip',
  'overflow-y': 'visible hidden scroll auto clip',
  'white-space': 'normal nowrap pre pre-wrap pre-line break-spaces',
  'flex-direction': 'row row-reverse column column-reverse',
  'flex-wrap': 'nowrap wrap wrap-reverse',
  'box-sizing': 'content-box border-box',
  visibility: 'visible hidden collapse',
  float: 'left right none inline-start inline-end',
  'word-break': 'normal break-all keep-all break-word auto-phrase',
  'text-overflow': 'clip ellipsis',
  'vertical-align': 'baseline sub super text-top text-bottom middle top bottom',
};
const KEYWORD_SETS = Object.fromEntries(Object.entries(KEYWORDS).map(([k, v]) => [k, new Set(v.split(' '))]));

/** Splits a style text into declarations at ";" outside brackets and quotes; null when unbalanced. */
function splitDeclarations(text: string): string[] | null {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(-1, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) return null;
  }
  if (quote || depth !== 0) return null;
  out.push(text.slice(start));
  return out;
}

/** Top-level tokens of a value: words and whole function calls ("rgb(1, 2, 3)"). */
function tokens(value: string): string[] {
  const out: string[] = [];
  let cur = '';
  let depth = 0;
  for (const c of value) {
    if (c === '(') depth++;
    if (c === ')') depth--;
    if (depth === 0 && /[\s,/]/.test(c)) {
      if (cur) out.push(cur);
      cur = '';
    } else cur += c;
  }
  if (cur) out.push(cur);
  return out;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function isColour(tok: string): boolean {
  const t = tok.toLowerCase();
  if (t.startsWith('#')) return HEX.test(t);
  const fn = /^([a-z-]+)\(/.exec(t);
  if (fn) return COLOUR_FUNCTIONS.has(fn[1]) || fn[1] === 'var';
  return CSS_COLOUR_NAMES.has(t) || WIDE.has(t);
}

/** "http(s)", "{{ORIGIN}}" or relative; the app loads no other kind of address. */
export function isAppAddress(address: string): boolean {
  const a = address.trim();
  return a === '' || /^https?:\/\//i.test(a) || a.startsWith('{{ORIGIN}}') || /^[^:]*(?:[/?#]|$)/.test(a);
}

/**
 * Problems of a style text. `rpx`: whether the text goes through the client's rpx conversion
 * (the Css keys do; style attributes inside HTML texts do not).
 */
export function checkCss(text: string, opts: { rpx: boolean }): CssProblem[] {
  const problems: CssProblem[] = [];
  const parts = splitDeclarations(text);
  if (!parts) return [{ declaration: text.trim(), what: 'has an unclosed bracket or quote' }];
  for (const raw of parts) {
    const decl = raw.trim();
    if (decl === '') continue;
    const problem = (what: string) => problems.push({ declaration: decl, what });
    const m = /^(-{0,2}[A-Za-z_][\w-]*)\s*:([\s\S]*)$/.exec(decl);
    if (!m) {
      problem('is not a declaration "property: value"');
      continue;
    }
    const prop = m[1].startsWith('--') ? m[1] : m[1].toLowerCase();
    let value = m[2].trim().replace(/\s*!\s*important$/i, '');
    if (prop.startsWith('--')) continue;
    if (!CSS_PROPERTY_NAMES.has(prop)) {
      problem(`has the unknown property "${prop}"`);
      continue;
    }
    if (value === '') {
      problem('has no value');
      continue;
    }
    if (/rpx\b/i.test(value)) {
      if (!opts.rpx) {
        problem('uses rpx, which is converted in Css keys only (write px here)');
        continue;
      }
      value = value.replace(/rpx\b/gi, 'px');
    }
    if (/expression\s*\(|javascript:/i.test(value)) {
      problem('holds script');
      continue;
    }
    const url = /url\(\s*(['"]?)([^'")]*)\1\s*\)/i.exec(value);
    if (url && !isAppAddress(url[2])) {
      problem(`loads "${url[2]}", which is neither http(s) nor relative`);
      continue;
    }
    if (/\bvar\(/i.test(value)) continue;
    const plain = value.replace(/(["'])(?:\\.|(?!\1).)*\1/g, '""');
    const hex = plain.match(/#[\w-]*/g)?.find((h) => !HEX.test(h));
    if (hex) {
      problem(`has the colour "${hex}" (a colour is # and 3, 4, 6 or 8 hex digits)`);
      continue;
    }
    const toks = tokens(plain);
    if (WIDE.has(plain.toLowerCase())) continue;
    // Numbers outside function calls must carry a known unit (or none).
    const outside = toks.filter((x) => !x.includes('('));
    const badUnit = outside
      .map((x) => /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?([a-z%]*)$/i.exec(x))
      .find((n) => n && n[1] !== '' && !UNITS.has(n[1].toLowerCase()));
    if (badUnit) {
      problem(`has the unknown unit "${badUnit[1]}"`);
      continue;
    }
    if (LENGTH_PROPS.has(prop)) {
      const bare = outside.find((x) => /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(x) && Number(x) !== 0);
      if (bare) {
        problem(`has the length "${bare}" without a unit (px, rpx, %…)`);
        continue;
      }
    }
    if (COLOUR_PROPS.has(prop)) {
      const max = prop === 'border-color' ? 4 : 1;
      const bad = toks.find((x) => !isColour(x));
      if (bad !== undefined || toks.length > max) {
        problem(`has "${bad ?? value}", which is not a colour`);
        continue;
      }
    }
    const keywords = KEYWORD_SETS[prop];
    const numericWeight =
      prop === 'font-weight' && /^\d+(?:\.\d+)?$/.test(plain) && Number(plain) >= 1 && Number(plain) <= 1000;
    if (keywords && !numericWeight && !keywords.has(plain.toLowerCase())) {
      problem(`has "${value}", which "${prop}" does not take`);
      continue;
    }
  }
  return problems;
}

/** Whether a style text sets `order`, which would override the module's PaiXu. */
export const setsOrder = (text: string): boolean =>
  (splitDeclarations(text) ?? []).some((d) => /^\s*order\s*:/i.test(d));

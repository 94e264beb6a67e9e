// Keeps the focused field in the part of the screen the keyboard leaves: the page under it
// scrolls, to the caret line in a field taller than that part. Loaded with the first focus.

/** How far to scroll so that [top, bottom] lies inside [bandTop, bandBottom] (negative: up). */
export function scrollToShow(top: number, bottom: number, bandTop: number, bandBottom: number): number {
  if (bottom - top > bandBottom - bandTop) return top - bandTop;
  if (bottom > bandBottom) return bottom - bandBottom;
  if (top < bandTop) return top - bandTop;
  return 0;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

const TEXT_INPUT = /^(text|search|tel|url|email|password|number)$/;

function focusedField(): Field | null {
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && TEXT_INPUT.test(el.type)) return el;
  return null;
}

function scrollerOf(el: Element): HTMLElement | null {
  for (let a = el.parentElement; a; a = a.parentElement) {
    const st = getComputedStyle(a);
    if (st.position === 'fixed') return null;
    if (/auto|scroll/.test(st.overflowY) && a.scrollHeight > a.clientHeight) return a;
  }
  return null;
}

const MIRRORED = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'textTransform',
  'wordSpacing',
  'tabSize',
] as const;

/** Top and bottom of the caret line of a text area, in the page's coordinates. */
function caretLine(field: HTMLTextAreaElement): [number, number] {
  const st = getComputedStyle(field);
  const mirror = document.createElement('div');
  for (const p of MIRRORED) mirror.style[p] = st[p];
  Object.assign(mirror.style, {
    position: 'absolute',
    top: '0',
    left: '-9999px',
    visibility: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    overflow: 'hidden',
  });
  mirror.textContent = field.value.slice(0, field.selectionEnd ?? field.value.length);
  const mark = document.createElement('span');
  mark.textContent = '\u200b';
  mirror.appendChild(mark);
  document.body.appendChild(mirror);
  const top = field.getBoundingClientRect().top + mark.offsetTop - field.scrollTop;
  const bottom = top + mark.offsetHeight;
  mirror.remove();
  return [top, bottom];
}

/** Scrolls the page under the focused field so that the field (or its caret line) is shown. */
export function keepFieldShown(): void {
  const field = focusedField();
  if (!field) return;
  const vv = window.visualViewport;
  // Zoomed in, the person moves the view themselves.
  if (vv && Math.abs(vv.scale - 1) > 0.01) return;
  const scroller = scrollerOf(field);
  if (!scroller) return;
  const box = scroller.getBoundingClientRect();
  const margin = parseFloat(getComputedStyle(field).scrollMarginBottom) || 0;
  const bandTop = Math.max(box.top, vv ? vv.offsetTop : 0);
  const bandBottom = Math.min(box.bottom, vv ? vv.offsetTop + vv.height : innerHeight) - margin;
  if (bandBottom - bandTop < 24) return;
  const r = field.getBoundingClientRect();
  let [top, bottom] = [r.top, r.bottom];
  if (bottom - top > bandBottom - bandTop && field instanceof HTMLTextAreaElement) [top, bottom] = caretLine(field);
  const by = scrollToShow(top, bottom, bandTop, bandBottom);
  if (Math.abs(by) >= 1) scroller.scrollTop += by;
}

// The soft keyboard and the system text size, for the whole app.
//
// Where the keyboard shortens the layout (Android with `interactive-widget=resizes-content`)
// the page simply gets shorter; where it only covers the page (iOS, and browsers that ignore the
// viewport setting) the visual viewport shrinks instead. Either way the focused field is kept
// in the part of the screen still shown: the page under it scrolls (to the caret in a field
// taller than that part), and `--onvex-keyboard` on the root tells fixed bottom bars how far to
// rise. On iPhones the root text size follows the system's text size.

export interface ViewportBox {
  height: number;
  offsetTop: number;
  scale: number;
}

/** Height of the keyboard covering the layout viewport (0 when it resizes the layout or zoomed in). */
export function keyboardHeight(layoutHeight: number, vv: ViewportBox | null): number {
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return 0;
  const covered = layoutHeight - (vv.offsetTop + vv.height);
  // A few pixels are the browser's own bars coming and going, not a keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

/** How far to scroll so that [top, bottom] lies inside [bandTop, bandBottom] (negative: up). */
export function scrollToShow(top: number, bottom: number, bandTop: number, bandBottom: number): number {
  if (bottom - top > bandBottom - bandTop) return top - bandTop;
  if (bottom > bandBottom) return bottom - bandBottom;
  if (top < bandTop) return top - bandTop;
  return 0;
}

/** The iPhone root size for a system body size: the default 17 px gives 16 px. */
export function rootSizeFor(systemBody: number): number {
  return Math.round(((systemBody * 16) / 17) * 100) / 100;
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
function keepFieldShown(): void {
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

let started = false;

/** Starts following the keyboard and, on iPhones, the system text size; once per app. */
export function followViewport(): void {
  if (started) return;
  started = true;
  const root = document.documentElement;

  // iOS only, as the style sheet's rule: other WebKit browsers may know the keyword too.
  if (
    typeof CSS !== 'undefined' &&
    CSS.supports('font', '-apple-system-body') &&
    CSS.supports('-webkit-touch-callout', 'none')
  ) {
    const follow = () => {
      const probe = document.createElement('span');
      probe.style.font = '-apple-system-body';
      document.body.appendChild(probe);
      const size = parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      if (size > 0) root.style.fontSize = `${rootSizeFor(size)}px`;
    };
    follow();
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && follow());
  }

  const vv = window.visualViewport;
  let frame = 0;
  const update = () => {
    frame = 0;
    const kb = keyboardHeight(innerHeight, vv);
    root.style.setProperty('--onvex-keyboard', `${kb}px`);
    // The keyboard covers the home indicator: bars need no inset above it then.
    if (kb > 0) root.style.setProperty('--onvex-inset-bottom', '0px');
    else root.style.removeProperty('--onvex-inset-bottom');
    keepFieldShown();
  };
  const soon = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };
  vv?.addEventListener('resize', soon);
  vv?.addEventListener('scroll', soon);
  window.addEventListener('resize', soon);
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) soon();
  });
  // Typing in a long field: its caret line stays above the keyboard.
  document.addEventListener('input', (e) => {
    if (e.target instanceof HTMLTextAreaElement) soon();
  });
}

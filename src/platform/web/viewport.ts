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

/** The iPhone root size for a system body size: the default 17 px gives 16 px. */
export function rootSizeFor(systemBody: number): number {
  return Math.round(((systemBody * 16) / 17) * 100) / 100;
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
    // What keeps a focused field shown is loaded with the first field focused.
    if (document.activeElement instanceof HTMLInputElement || document.activeElement instanceof HTMLTextAreaElement)
      void import('./fieldShown').then((m) => m.keepFieldShown());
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

// Work that may wait until the browser is idle. Engines without `requestIdleCallback` (WebKit)
// run it right after the next frame has been painted, so it never waits longer than it must.

/** Runs `fn` once when the browser is idle, or after the next paint where idleness is unknown; within `timeoutMs` in any case. */
export function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // A frame callback comes before the paint; the task after it, once the frame is painted.
  window.requestAnimationFrame(() => window.setTimeout(run, 0));
  // A hidden page paints no frame.
  window.setTimeout(run, timeoutMs);
}

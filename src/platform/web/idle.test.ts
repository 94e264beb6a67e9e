/*
 * Drives `whenIdle` through a stubbed `window` whose idle and frame callbacks are queued and run
 * by hand. Fake timers move the clock in the two cases without idle callbacks, showing which path
 * ran the work and that it ran once. The stub must be in place before `whenIdle` is called,
 * because the function looks at `window` on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

/** A window with timers and frames under the test's control, with or without idle callbacks. */
function fakeWindow(idle: boolean) {
  const frames: (() => void)[] = [];
  const idles: { fn: () => void; timeout?: number }[] = [];
  const w = {
    // Looks up the global `setTimeout` when called, so fake timers apply.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    ...(idle
      ? { requestIdleCallback: (fn: () => void, o?: { timeout?: number }) => idles.push({ fn, timeout: o?.timeout }) }
      : {}),
  };
  vi.stubGlobal('window', w);
  // `splice(0)` empties the queue first, so a frame requested while painting waits for the next
  // paint.
  return { frames, idles, paint: () => frames.splice(0).forEach((f) => f()) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('waits for the idle callback where the engine has one, with the time limit given', () => {
    const w = fakeWindow(true);
    const fn = vi.fn();
    whenIdle(fn, 3000);
    expect(fn).not.toHaveBeenCalled();
    expect(w.idles).toHaveLength(1);
    expect(w.idles[0]!.timeout).toBe(3000);
    w.idles[0]!.fn();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs once right after the next painted frame where there is none, not after its time limit', () => {
    vi.useFakeTimers();
    const w = fakeWindow(false);
    const fn = vi.fn();
    whenIdle(fn, 3000);
    vi.advanceTimersByTime(50);
    expect(fn).not.toHaveBeenCalled();
    w.paint();
    // Runs the zero-delay task that the frame callback queued.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // Passes the 3000 ms fallback, which still fires but finds the work done.
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at its time limit when no frame is painted (a hidden page)', () => {
    vi.useFakeTimers();
    fakeWindow(false);
    const fn = vi.fn();
    whenIdle(fn, 3000);
    vi.advanceTimersByTime(2999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

// Asks again, every few seconds, for what a page shows, while the page is shown and the app is
// in the foreground, so that what arrives meanwhile appears without a tap. One round at a time:
// the next one is timed from the end of the last. After a refusal, a failure or an answer that
// does not come, the pause doubles up to a ceiling, and goes back to the start after a good
// answer. `stop` (page hidden or closed) clears its timers and its visibility handler, and an
// answer of a stopped round is not counted.
import type { Context } from './context';
import type { TimerId } from '../platform/types';

export const POLL_EVERY_MS = 3000;
export const POLL_MAX_MS = 30000;
/** A round whose answer has not come by then counts as failed. */
export const POLL_TIMEOUT_MS = 10000;

export interface PollerOptions {
  /** One round: call `done(true)` after a usable answer, `done(false)` after a refusal or failure. */
  tick(done: (ok: boolean) => void): void;
  every?: number;
  max?: number;
  timeout?: number;
}

export interface Poller {
  /** The page is shown: rounds begin one pause from now. */
  start(): void;
  /** The page is hidden or closed. */
  stop(): void;
  running(): boolean;
  /** The pause before the next round, as it now stands. */
  pause(): number;
}

export function createPoller(ctx: Context, o: PollerOptions): Poller {
  const { timers, runtime } = ctx.p;
  const every = o.every ?? POLL_EVERY_MS;
  const max = o.max ?? POLL_MAX_MS;
  const timeout = o.timeout ?? POLL_TIMEOUT_MS;
  let running = false;
  let failures = 0;
  let round = 0;
  let inFlight = false;
  let wait: TimerId | null = null;
  let watchdog: TimerId | null = null;
  let unwatch: (() => void) | null = null;

  const foreground = () => runtime.visible?.() ?? true;
  const pause = () => Math.min(max, every * 2 ** failures);

  function clear(): void {
    if (wait !== null) timers.clearTimeout(wait);
    if (watchdog !== null) timers.clearTimeout(watchdog);
    wait = watchdog = null;
  }

  function schedule(ms: number): void {
    if (wait !== null) timers.clearTimeout(wait);
    wait = timers.setTimeout(() => {
      wait = null;
      run();
    }, ms);
  }

  function run(): void {
    // In the background nothing is asked; coming back starts a round at once.
    if (!running || inFlight || !foreground()) return;
    const mine = ++round;
    inFlight = true;
    const finish = (ok: boolean) => {
      if (mine !== round || !inFlight) return;
      inFlight = false;
      if (watchdog !== null) timers.clearTimeout(watchdog);
      watchdog = null;
      failures = ok ? 0 : Math.min(failures + 1, 30);
      if (running) schedule(pause());
    };
    watchdog = timers.setTimeout(() => {
      watchdog = null;
      finish(false);
    }, timeout);
    o.tick(finish);
  }

  function onVisibility(visible: boolean): void {
    if (!running) return;
    if (!visible) {
      if (wait !== null) timers.clearTimeout(wait);
      wait = null;
    } else if (!inFlight) {
      schedule(0);
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      failures = 0;
      unwatch = runtime.onVisibilityChange?.(onVisibility) ?? null;
      schedule(every);
    },
    stop() {
      if (!running) return;
      running = false;
      // A round still on its way is forgotten: its answer neither counts nor schedules.
      round++;
      inFlight = false;
      clear();
      unwatch?.();
      unwatch = null;
    },
    running: () => running,
    pause,
  };
}

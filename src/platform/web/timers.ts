/*
 * Passes timer calls straight to the window and reads the clock from Date.now, keeping no state.
 */
import type { TimerService } from '../types';

export function createTimers(): TimerService {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    now: () => Date.now(),
  };
}

// The one way a host reloads its page composer: remove it at once (flag false) and place a
// fresh one 100 ms later (flag true), which loads from the start.
import type { TimerId, TimerService } from '../platform/types';

export const COMPOSER_RELOAD_DELAY = 100;

/** Hosts keep the composer-shown flag under this name. */
export interface ComposerHostState {
  Onvex_UI_DIY_ZhuangTai: boolean;
}

/**
 * Reloads the composer of `state`; `onPlaced` runs right after the new composer is placed
 * (the home tab stops its refresh there, the discover tab removes its reload flag).
 */
export function reloadComposer(timers: TimerService, state: ComposerHostState, onPlaced?: () => void): TimerId {
  state.Onvex_UI_DIY_ZhuangTai = false;
  return timers.setTimeout(() => {
    state.Onvex_UI_DIY_ZhuangTai = true;
    onPlaced?.();
  }, COMPOSER_RELOAD_DELAY);
}

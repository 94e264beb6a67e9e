// `v-long-press`: a touch held still for a moment, or a right click, calls the bound handler.
// The tap the lifted finger would give afterwards is swallowed, so the row is not also opened.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
/**
 * Drift allowed before the press is dropped, as a straight-line distance: 6 px across and 8 px
 * down make exactly 10 and still count as held.
 */
const MOVE_PX = 10;

type Handler = () => void;

/**
 * One per bound element. The listeners read the handler from here at the time of firing, so it can
 * be replaced without registering them again.
 */
interface PressState {
  handler: Handler;
  timer: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  fired: boolean;
  swallow: boolean;
  off: () => void;
}

/**
 * Lets the later hooks find what `mounted` set up, without keeping a removed element alive.
 */
const states = new WeakMap<HTMLElement, PressState>();

function cancelTimer(s: PressState) {
  if (s.timer !== null) clearTimeout(s.timer);
  s.timer = null;
}

export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const s: PressState = { handler: binding.value, timer: null, x: 0, y: 0, fired: false, swallow: false, off: () => {} };
    const fire = () => {
      cancelTimer(s);
      if (s.fired) return;
      s.fired = true;
      s.handler();
    };
    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      cancelTimer(s);
      s.fired = false;
      // A second finger also raises touchstart; the timer was cleared just above, so a pinch never
      // becomes a long press.
      if (!t || e.touches.length > 1) return;
      s.x = t.clientX;
      s.y = t.clientY;
      s.timer = setTimeout(fire, LONG_PRESS_MS);
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && Math.hypot(t.clientX - s.x, t.clientY - s.y) > MOVE_PX) cancelTimer(s);
    };
    const end = (e: TouchEvent) => {
      cancelTimer(s);
      // Only a press that has fired swallows its click; a short tap cancels the timer and goes
      // through as usual.
      if (s.fired) {
        s.swallow = true;
        if (e.cancelable) e.preventDefault();
      }
    };
    const cancel = () => cancelTimer(s);
    const menu = (e: Event) => {
      e.preventDefault();
      s.fired = false;
      fire();
    };
    const click = (e: Event) => {
      if (!s.swallow) return;
      s.swallow = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    el.addEventListener('contextmenu', menu);
    // Capture runs ahead of the click handlers on the element's children, so stopping the event
    // here keeps it from them too.
    el.addEventListener('click', click, { capture: true });
    s.off = () => {
      cancelTimer(s);
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
      el.removeEventListener('contextmenu', menu);
      // Removal must name the same capture flag, or the listener would stay.
      el.removeEventListener('click', click, { capture: true });
    };
    states.set(el, s);
  },
  updated(el, binding) {
    const s = states.get(el);
    // A re-render may bind a new closure; without this the press would call the old one.
    if (s) s.handler = binding.value;
  },
  beforeUnmount(el) {
    // Also clears a running timer, so the handler is not called for an element already gone.
    states.get(el)?.off();
    states.delete(el);
  },
};

import type { BusHandler, BusService } from './types';

export interface CountingBus extends BusService {
  /** Handlers registered under an event, for leak checks. */
  count(event?: string): number;
}

/** Process-wide page-event bus: handlers run in registration order, before `emit` returns. */
export function createBus(): CountingBus {
  const handlers = new Map<string, BusHandler[]>();
  return {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    off(event, handler) {
      const list = handlers.get(event);
      if (!list) return;
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) handlers.delete(event);
    },
    emit(event, payload) {
      // A copy, so a handler that removes itself does not make the next one be skipped.
      for (const h of [...(handlers.get(event) ?? [])]) h(payload);
    },
    count(event) {
      if (event !== undefined) return handlers.get(event)?.length ?? 0;
      let n = 0;
      for (const list of handlers.values()) n += list.length;
      return n;
    },
  };
}

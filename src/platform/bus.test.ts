/*
 * Exercises the page-event bus with handlers that write to a log, so one comparison checks both
 * which handlers ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createBus } from './bus';

describe('bus', () => {
  it('calls handlers in registration order before emit returns', () => {
    const bus = createBus();
    const log: string[] = [];
    bus.on('E', () => log.push('first'));
    bus.on('E', (p) => log.push('second ' + String(p)));
    bus.on('other', () => log.push('other'));
    bus.emit('E', 7);
    log.push('after');
    expect(log).toEqual(['first', 'second 7', 'after']);
  });

  it('removes exactly the given handler, leaving another page’s handlers', () => {
    const bus = createBus();
    const log: string[] = [];
    const mine = () => log.push('mine');
    const theirs = () => log.push('theirs');
    bus.on('E', mine);
    bus.on('E', theirs);
    bus.off('E', mine);
    // A new function matches no registered handler, so `indexOf` gives -1 and nothing may be
    // removed; an unguarded `splice(-1, 1)` would drop the last one, `theirs`.
    bus.off('E', () => log.push('never registered'));
    bus.emit('E');
    expect(log).toEqual(['theirs']);
    bus.off('E', theirs);
    expect(bus.count()).toBe(0);
  });

  it('calls the handlers registered at the moment of publishing', () => {
    const bus = createBus();
    const log: string[] = [];
    // The handler changes the list while it is being published. The first emit still runs its copy
    // [a, b]; the second finds [b, late].
    const a = () => {
      log.push('a');
      bus.off('E', a);
      bus.on('E', () => log.push('late'));
    };
    bus.on('E', a);
    bus.on('E', () => log.push('b'));
    bus.emit('E');
    expect(log).toEqual(['a', 'b']);
    bus.emit('E');
    expect(log).toEqual(['a', 'b', 'b', 'late']);
  });

  it('does nothing for an event without handlers', () => {
    const bus = createBus();
    expect(() => bus.emit('nobody')).not.toThrow();
    expect(bus.count('nobody')).toBe(0);
  });
});

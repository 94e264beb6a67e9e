/*
 * Runs the poller on a faked clock and checks when it asks, how long it pauses and what it leaves
 * behind. The setup helper records the time of each round and answers it 100 ms later, so a full
 * cycle lasts the pause plus 100 ms. The cases move the clock by exact amounts and then read the
 * recorded rounds, the current pause and the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test/testContext';
import { createPoller } from './poller';

// Faking the timers fakes Date.now too, which makes the recorded round times exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `answer` gets the round number, counted from 1; 'never' leaves `done` uncalled, so only the
 * time-out can end that round.
 */
function setup(answer: (n: number) => boolean | 'never' = () => true) {
  const { ctx, fake } = createTestContext();
  const rounds: number[] = [];
  const poller = createPoller(ctx, {
    tick(done) {
      rounds.push(Date.now());
      const a = answer(rounds.length);
      if (a !== 'never') setTimeout(() => done(a), 100);
    },
  });
  return { poller, fake, rounds, t0: Date.now() };
}

describe('poller', () => {
  it('asks every 3 s after the last answer while running, and nothing once stopped', () => {
    const { poller, rounds, t0 } = setup();
    poller.start();
    vi.advanceTimersByTime(2999);
    expect(rounds).toHaveLength(0);
    // The clock reaches 9200: rounds at 3000, 3100 + 3000 and 6200 + 3000. The third is still
    // unanswered when the poller stops.
    vi.advanceTimersByTime(1 + 3100 * 2);
    expect(rounds.map((t) => t - t0)).toEqual([3000, 6100, 9200]);
    poller.stop();
    vi.advanceTimersByTime(60000);
    expect(rounds).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('backs off on failures up to the ceiling, and starts over after a good answer', () => {
    // Rounds 1 to 5 fail, and from the sixth on they succeed.
    const { poller, rounds } = setup((n) => n >= 6);
    poller.start();
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      // This step ends exactly when the answer arrives, so the pause read next already reflects
      // it. The fourth failure would give 48000 and is held at 30000.
      vi.advanceTimersByTime(poller.pause() + 100);
      pauses.push(poller.pause());
    }
    expect(rounds).toHaveLength(7);
    expect(pauses).toEqual([6000, 12000, 24000, 30000, 30000, 3000, 3000]);
  });

  it('an answer that never comes counts as a failure after the time-out', () => {
    const { poller, rounds } = setup((n) => (n === 1 ? 'never' : true));
    poller.start();
    vi.advanceTimersByTime(3000);
    expect(rounds).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    expect(poller.pause()).toBe(6000);
    vi.advanceTimersByTime(6000);
    expect(rounds).toHaveLength(2);
  });

  it('pauses while the app is in the background and asks at once when it comes back', () => {
    const { poller, rounds, fake } = setup();
    poller.start();
    fake.runtime.setVisible(false);
    vi.advanceTimersByTime(30000);
    expect(rounds).toHaveLength(0);
    fake.runtime.setVisible(true);
    // Coming back schedules the round with a delay of 0, so the clock must still be run once for
    // it to happen.
    vi.advanceTimersByTime(0);
    expect(rounds).toHaveLength(1);
    poller.stop();
    expect(fake.runtime.visibilityHandlers).toBe(0);
  });

  it('a round answered after a stop is not counted and schedules nothing; start twice runs one loop', () => {
    const { poller, rounds } = setup(() => false);
    poller.start();
    poller.start();
    vi.advanceTimersByTime(3000);
    expect(rounds).toHaveLength(1);
    poller.stop();
    // The failure of the first round arrives now, after the stop, and must neither set a timer nor
    // lengthen the pause checked below.
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    poller.start();
    expect(poller.pause()).toBe(3000);
    vi.advanceTimersByTime(3000);
    expect(rounds).toHaveLength(2);
    poller.stop();
  });
});

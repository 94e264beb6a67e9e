// What every part of the demo community's seed shares: the random numbers, the clock and the database.
import type { Core } from './core';

export const DAY = 86_400_000;

/** Repeatable random numbers, so that every fresh seed is the same community. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(arr: readonly T[]): T => arr[Math.floor(next() * arr.length)],
    chance: (p: number) => next() < p,
  };
}

export type Rng = ReturnType<typeof rng>;

/** One seeding run: its database, its one random sequence (drawn from in a fixed order), its time and size. */
export interface Seeding {
  core: Core;
  r: Rng;
  now: number;
  small: boolean;
}

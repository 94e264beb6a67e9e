// Counters that hold back a caller (an account, a user, an address) who does something too often.
// They live in the database, so that every server process sees the same counts.
import type { Core } from '../core';

export interface Rule {
  /** Events allowed within `windowMs`. */
  limit: number;
  windowMs: number;
  /** How long the key is held back once the limit is reached; default: until the window ends. */
  blockMs?: number;
}

export const RULES = {
  loginAccount: { limit: 5, windowMs: 15 * 60_000, blockMs: 60_000 },
  loginAddress: { limit: 20, windowMs: 15 * 60_000, blockMs: 5 * 60_000 },
  reportUser: { limit: 10, windowMs: 3_600_000 },
  reportAddress: { limit: 20, windowMs: 3_600_000 },
  uploadUser: { limit: 120, windowMs: 3_600_000 },
  uploadAddress: { limit: 240, windowMs: 3_600_000 },
} satisfies Record<string, Rule>;

/** Seconds `key` is still held back (0: not held). */
export function heldFor(core: Core, key: string): number {
  const r = core.one('SELECT blocked_until FROM throttle WHERE key = ?', key);
  const now = core.now();
  return r && r.blocked_until > now ? Math.ceil((r.blocked_until - now) / 1000) : 0;
}

/** Counts one event of `key`; the one that reaches the limit holds the key back. */
export function note(core: Core, key: string, rule: Rule): void {
  core.tx(() => {
    const now = core.now();
    const r = core.one('SELECT count, window_start FROM throttle WHERE key = ?', key);
    const fresh = !r || now - r.window_start >= rule.windowMs;
    const start = fresh ? now : (r.window_start as number);
    const count = fresh ? 1 : (r.count as number) + 1;
    const blocked = count >= rule.limit ? (rule.blockMs !== undefined ? now + rule.blockMs : start + rule.windowMs) : 0;
    core.run(
      'INSERT OR REPLACE INTO throttle (key, count, window_start, blocked_until) VALUES (?, ?, ?, ?)',
      key,
      blocked ? 0 : count,
      blocked ? now : start,
      blocked,
    );
  });
}

export function forget(core: Core, key: string): void {
  core.run('DELETE FROM throttle WHERE key = ?', key);
}

/** The longest wait of `keys`, or 0 when none is held back. */
export function longestHold(core: Core, keys: string[]): number {
  return Math.max(0, ...keys.map((k) => heldFor(core, k)));
}

/** Drops counters that neither hold anything back nor count within a day. */
export function pruneThrottle(core: Core): void {
  const now = core.now();
  core.run('DELETE FROM throttle WHERE blocked_until <= ? AND window_start < ?', now, now - 86_400_000);
}

// Resources that belong to the page on top when they were made (object URLs, audio handles,
// recorder handlers), released together when that page is closed.
export interface OwnerScope {
  /** Owner of resources made from now on; the shell sets it to the top page. */
  setCurrent(owner: string): void;
  current(): string;
  /** Runs `fn` with `owner` as the current owner. */
  run<T>(owner: string, fn: () => T): T;
  /** Registers a clean-up under the current owner; returns a function that drops it unrun. */
  track(cleanup: () => void): () => void;
  /** Runs and forgets every clean-up of an owner. */
  release(owner: string): void;
  count(owner?: string): number;
}

export function createOwnerScope(): OwnerScope {
  const byOwner = new Map<string, Set<() => void>>();
  let current = '';
  return {
    setCurrent(owner) {
      current = owner;
    },
    current: () => current,
    run(owner, fn) {
      const before = current;
      current = owner;
      try {
        return fn();
      } finally {
        current = before;
      }
    },
    track(cleanup) {
      const owner = current;
      let set = byOwner.get(owner);
      if (!set) byOwner.set(owner, (set = new Set()));
      set.add(cleanup);
      return () => void byOwner.get(owner)?.delete(cleanup);
    },
    release(owner) {
      const set = byOwner.get(owner);
      if (!set) return;
      byOwner.delete(owner);
      for (const cleanup of set) cleanup();
    },
    count(owner) {
      if (owner !== undefined) return byOwner.get(owner)?.size ?? 0;
      let n = 0;
      for (const s of byOwner.values()) n += s.size;
      return n;
    },
  };
}

// The store's text backend on localStorage. Keys carry a prefix so that clearing the app's
// data leaves other values of the origin alone.
import type { StoreBackend } from '../store';

export const STORE_PREFIX = 'onvex:';

export function localStorageBackend(storage: Storage = localStorage, prefix = STORE_PREFIX): StoreBackend {
  const own = (): string[] => {
    const list: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(prefix)) list.push(k);
    }
    return list;
  };
  return {
    read: (key) => storage.getItem(prefix + key),
    write: (key, text) => {
      try {
        storage.setItem(prefix + key, text);
      } catch {
        // A full or blocked storage keeps the value in the store's memory mirror only.
      }
    },
    delete: (key) => storage.removeItem(prefix + key),
    keys: () => own().map((k) => k.slice(prefix.length)),
    clear: () => {
      for (const k of own()) storage.removeItem(k);
    },
  };
}

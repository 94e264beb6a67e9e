import type { StoreService, StoreValue } from './types';

/** Where the store keeps its values: localStorage on the web, a Map in tests. */
export interface StoreBackend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  delete(key: string): void;
  keys(): string[];
  clear(): void;
}

/**
 * Key-value store of JSON values over a text backend, with an in-memory mirror so the
 * synchronous read is cheap. Asynchronous operations run on a microtask queue, in order.
 */
export function createStore(backend: StoreBackend): StoreService {
  const mirror = new Map<string, StoreValue>();
  for (const key of backend.keys()) {
    const text = backend.read(key);
    if (text === null) continue;
    try {
      mirror.set(key, JSON.parse(text));
    } catch {
      mirror.set(key, text);
    }
  }

  const copy = (v: StoreValue): StoreValue => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

  const write = (key: string, value: StoreValue) => {
    const v = value === undefined ? '' : copy(value);
    mirror.set(key, v);
    backend.write(key, JSON.stringify(v));
  };
  const remove = (key: string) => {
    mirror.delete(key);
    backend.delete(key);
  };

  // One chain, so completions come in the order the operations were issued.
  let chain: Promise<void> = Promise.resolve();
  const later = (op: () => void) => {
    chain = chain.then(op).catch(() => {});
  };

  return {
    getSync: (key) => (mirror.has(key) ? copy(mirror.get(key)) : ''),
    setSync: write,
    removeSync: remove,
    get(key, onFound) {
      later(() => {
        if (mirror.has(key)) onFound(copy(mirror.get(key)));
      });
    },
    set(key, value, onDone) {
      later(() => {
        write(key, value);
        onDone?.();
      });
    },
    remove(key, onDone) {
      later(() => {
        remove(key);
        onDone?.();
      });
    },
    clear(onDone) {
      later(() => {
        mirror.clear();
        backend.clear();
        onDone?.();
      });
    },
    keys: () => [...mirror.keys()],
  };
}

export function memoryBackend(initial: Record<string, unknown> = {}): StoreBackend {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    read: (k) => map.get(k) ?? null,
    write: (k, t) => void map.set(k, t),
    delete: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  };
}

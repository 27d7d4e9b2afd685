// The session store in localStorage, shared by every view of the origin, kept across restarts.
// Keys carry a prefix so that clearing leaves other data of the origin alone.
import type { KeyValueStore } from '../types.ts';

export const STORE_PREFIX = 'quorlin.';

export function createStore(storage: Storage = localStorage, prefix = STORE_PREFIX): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(prefix + key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      storage.setItem(prefix + key, String(value));
    },
    remove(key) {
      storage.removeItem(prefix + key);
    },
    clear() {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null && k.startsWith(prefix)) mine.push(k);
      }
      for (const k of mine) storage.removeItem(k);
    },
  };
}

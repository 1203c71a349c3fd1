// A key-value store over the browser's storage that never throws: where the storage is refused (privacy
// mode, a full quota), an in-memory copy serves the run.
import type { KeyValueStore } from './types';

export function safeStore(get: () => Storage): KeyValueStore {
  const mem = new Map<string, string>();
  const s = (): Storage | null => {
    try {
      return get();
    } catch {
      return null;
    }
  };
  return {
    getItem: (k) => {
      try {
        return s()?.getItem(k) ?? mem.get(k) ?? null;
      } catch {
        return mem.get(k) ?? null;
      }
    },
    setItem: (k, v) => {
      mem.set(k, v);
      try {
        s()?.setItem(k, v);
      } catch {
        /* quota or privacy mode: the in-memory copy serves this run */
      }
    },
    removeItem: (k) => {
      mem.delete(k);
      try {
        s()?.removeItem(k);
      } catch {
        /* see above */
      }
    },
  };
}

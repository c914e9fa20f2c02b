import type { KeyValueStore } from "../types";

export const STORE_PREFIX = "vantrell.";

/** Store keys, sorted by code unit: the same order on every backend and after every restart. */
export function sortedKeys(keys: Iterable<string>): string[] {
  return [...keys].sort();
}

/** One of the app's values as the store keeps it, read at once. */
export function readStored(storage: Storage, key: string, prefix: string = STORE_PREFIX): string | undefined {
  return storage.getItem(prefix + key) ?? undefined;
}

/**
 * The app's persistent values in a Storage, each under `prefix` + key, so that they never mix
 * with anything else kept for the same origin. `keys()` lists only the app's keys, sorted.
 */
export function createWebStore(storage: Storage, prefix: string = STORE_PREFIX): KeyValueStore {
  return {
    async get(key) {
      return readStored(storage, key, prefix);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    async keys() {
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const name = storage.key(index);
        if (name?.startsWith(prefix)) keys.push(name.slice(prefix.length));
      }
      return sortedKeys(keys);
    },
  };
}

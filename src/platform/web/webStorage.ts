/** A Storage that lives only in memory, for browsers where localStorage is off or refused. */
export function createMemoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

let fallback: Storage | undefined;

/**
 * The page's localStorage, or, where reaching it throws (storage disabled, some private modes),
 * one in-memory store for the run, so that the app still works without remembering anything.
 */
export function localStorageOrMemory(): Storage {
  const storage = pageLocalStorage();
  if (storage) return storage;
  fallback ??= createMemoryStorage();
  return fallback;
}

/** The page's localStorage, or undefined where reaching it throws. */
export function pageLocalStorage(): Storage | undefined {
  try {
    const storage = window.localStorage;
    storage.getItem("");
    return storage;
  } catch {
    return undefined;
  }
}

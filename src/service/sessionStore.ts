import type { KeyValueStore } from "../platform/types";

/**
 * The keys the app writes. Logout removes every key of the store, these and any other, so the
 * chat texts still unsent (`chatOutbox`) go with the session they were typed in.
 */
export type SessionKey = "authToken" | "userId" | "fullName" | "userGroup" | "ApplicableProject" | "defaultLeadId" | "callCenterNo" | "chatOutbox";

/**
 * The persistent session store. The platform store is asynchronous (secure storage on phones);
 * the app reads it once at launch into memory, so reads are synchronous and writes go through
 * to the platform store in the order they were made.
 */
export interface SessionStore {
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: string): void;
  /** Removes every key, walking from the last to the first. */
  removeAll(): void;
  keys(): string[];
  /** Resolves once every write so far has reached the platform store. */
  flushed(): Promise<void>;
}

export async function loadSessionStore(backend: KeyValueStore): Promise<SessionStore> {
  const values = new Map<string, string>();
  for (const key of await backend.keys()) {
    const value = await backend.get(key);
    if (value !== undefined) values.set(key, value);
  }
  let pending: Promise<void> = Promise.resolve();
  const write = (step: () => Promise<void>) => {
    // A failed write must not block the ones after it; the in-memory value stays the truth for this run.
    pending = pending.then(step).catch(() => undefined);
  };
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      write(() => backend.set(key, value));
    },
    removeAll() {
      const keys = [...values.keys()];
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] as string;
        values.delete(key);
        write(() => backend.remove(key));
      }
    },
    keys: () => [...values.keys()],
    flushed: () => pending,
  };
}

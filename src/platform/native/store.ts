import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { KeyValueStore } from "../types";
import { sortedKeys, STORE_PREFIX } from "../web/store";

export type SecureStorageParts = Pick<SecureStoragePlugin, "setKeyPrefix" | "getItem" | "setItem" | "removeItem" | "keys">;

/**
 * The app's values in the Keychain (iOS) or the Keystore-backed storage (Android): the session
 * token is a secret. The raw item calls are used, so that a value comes back exactly as stored.
 */
export function createSecureStore(plugin: SecureStorageParts, prefix: string = STORE_PREFIX): KeyValueStore {
  let ready: Promise<void> | undefined;
  // Every call waits for the prefix, or it would read and write under the plugin's default one.
  const prepared = (): Promise<void> =>
    (ready ??= plugin.setKeyPrefix(prefix).catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));

  return {
    async get(key) {
      await prepared();
      return (await plugin.getItem(key)) ?? undefined;
    },
    async set(key, value) {
      await prepared();
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await prepared();
      await plugin.removeItem(key);
    },
    async keys() {
      await prepared();
      return sortedKeys(await plugin.keys());
    },
  };
}

import { expect, test, vi } from "vitest";
import { createSecureStore, type SecureStorageParts } from "./store";

/** Secure storage as the plugin behaves: one prefix at a time, the default until it is set. */
function fakeSecureStorage() {
  const items = new Map<string, string>();
  let prefix = "capacitor-storage_";
  const plugin = {
    setKeyPrefix: vi.fn(async (next: string) => {
      await Promise.resolve();
      prefix = next;
    }),
    getItem: vi.fn(async (key: string) => items.get(prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(prefix + key)),
    keys: vi.fn(async () => [...items.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length))),
  } satisfies SecureStorageParts;
  return { plugin, items };
}

test("the very first call already writes under the app's prefix, and the prefix is set only once", async () => {
  const { plugin, items } = fakeSecureStorage();
  const store = createSecureStore(plugin, "vantrell.");

  await Promise.all([store.set("authToken", "secret"), store.set("userId", "42")]);

  expect([...items.keys()].sort()).toEqual(["vantrell.authToken", "vantrell.userId"]);
  expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(1);
});

test("reads back values as stored, absent keys as undefined, and keys sorted", async () => {
  const { plugin } = fakeSecureStorage();
  const store = createSecureStore(plugin, "vantrell.");
  for (const key of ["userId", "authToken", "defaultLeadId"]) await store.set(key, `{"not":"json"}`);
  await store.remove("defaultLeadId");

  await expect(store.get("authToken")).resolves.toBe(`{"not":"json"}`);
  await expect(store.get("defaultLeadId")).resolves.toBeUndefined();
  await expect(store.keys()).resolves.toEqual(["authToken", "userId"]);
});

test("a failed prefix setting is tried again on the next call", async () => {
  const { plugin, items } = fakeSecureStorage();
  plugin.setKeyPrefix.mockRejectedValueOnce(new Error("keychain locked"));
  const store = createSecureStore(plugin, "vantrell.");

  await expect(store.set("userId", "42")).rejects.toThrow("keychain locked");
  await store.set("userId", "42");

  expect([...items.keys()]).toEqual(["vantrell.userId"]);
});

import { describe, expect, test } from "vitest";
import { createWebStore } from "./store";
import { createMemoryStorage } from "./webStorage";

describe("web store", () => {
  test("keeps values under its prefix and lists only its own keys, without the prefix", async () => {
    const storage = createMemoryStorage();
    storage.setItem("other-app.userId", "someone else");
    storage.setItem("vantrell-device-uuid", "device");
    const store = createWebStore(storage, "vantrell.");

    await store.set("userId", "42");

    expect(storage.getItem("vantrell.userId")).toBe("42");
    await expect(store.get("userId")).resolves.toBe("42");
    await expect(store.keys()).resolves.toEqual(["userId"]);
  });

  test("lists keys sorted, whatever order they were written in", async () => {
    const store = createWebStore(createMemoryStorage(), "vantrell.");
    for (const key of ["userId", "authToken", "defaultLeadId", "ApplicableProject"]) await store.set(key, "x");
    await expect(store.keys()).resolves.toEqual(["ApplicableProject", "authToken", "defaultLeadId", "userId"]);
  });

  test("an absent or removed key reads as undefined, and an empty text stays an empty text", async () => {
    const store = createWebStore(createMemoryStorage(), "vantrell.");
    await store.set("fullName", "");
    await store.set("authToken", "secret");
    await store.remove("authToken");

    await expect(store.get("fullName")).resolves.toBe("");
    await expect(store.get("authToken")).resolves.toBeUndefined();
    await expect(store.get("never-written")).resolves.toBeUndefined();
    await expect(store.keys()).resolves.toEqual(["fullName"]);
  });
});

import { describe, expect, test } from "vitest";
import type { KeyValueStore } from "../platform/types";
import { memoryStore } from "../../test/support/fakePlatform";
import { loadSessionStore } from "./sessionStore";

/** A backend that records the writes it gets and refuses the ones on the given keys. */
function recordingBackend(refused: string[] = [], initial: Record<string, string> = {}): KeyValueStore & { writes: string[] } {
  const inner = memoryStore(initial);
  const writes: string[] = [];
  return {
    ...inner,
    writes,
    async set(key, value) {
      writes.push(`set ${key}`);
      if (refused.includes(key)) throw new Error("storage refused");
      await inner.set(key, value);
    },
    async remove(key) {
      writes.push(`remove ${key}`);
      await inner.remove(key);
    },
  };
}

describe("the session store", () => {
  test("a refused write does not hold up the writes after it, and the value stays in memory for the run", async () => {
    const backend = recordingBackend(["fullName"]);
    const store = await loadSessionStore(backend);
    store.set("fullName", "Ann Lee");
    store.set("userId", "ann");
    await store.flushed();
    expect(backend.writes).toEqual(["set fullName", "set userId"]);
    expect(await backend.get("userId")).toBe("ann");
    expect(store.get("fullName")).toBe("Ann Lee");
  });

  test("starts from what the platform stored, and removes every key from the last to the first", async () => {
    const backend = recordingBackend([], { userId: "ann", authToken: "t", other: "x" });
    const store = await loadSessionStore(backend);
    expect(store.get("authToken")).toBe("t");
    store.removeAll();
    expect(store.keys()).toEqual([]);
    await store.flushed();
    expect(backend.writes).toEqual(["remove other", "remove authToken", "remove userId"]);
    expect(await backend.keys()).toEqual([]);
  });
});

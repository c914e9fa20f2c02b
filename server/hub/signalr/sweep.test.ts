import { expect, test } from "vitest";
import type { Connection, Sink } from "./connection";
import { resolveSettings } from "./settings";
import { startSweep } from "./sweep";
import type { Clock, Principal } from "./types";

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

test("a sweep over many idle sockets yields between slices, yet every one gets its keep-alive once and one removed meanwhile none", async () => {
  let now = 0;
  let due: (() => void) | undefined;
  const clock: Clock = { now: () => now, setTimeout: (fn) => (due = fn), clearTimeout: () => (due = undefined) };
  const settings = resolveSettings<Principal>({ prefix: "/hub", hubs: [], authenticate: () => null, clock });
  const kept = new Map<number, number>();
  const connections = new Map<number, Connection<Principal>>();
  for (let index = 0; index < 1000; index += 1) {
    const sink = { transport: "webSockets", oneShot: false, keepAlive: () => kept.set(index, (kept.get(index) ?? 0) + 1) } as unknown as Sink;
    connections.set(index, { sink, started: true, lastSentAt: 0, liveAt: 0, detachedAt: 0 } as Connection<Principal>);
  }
  const sweep = startSweep(settings, () => connections.values(), { remove: () => undefined, send: () => undefined, emptyFrame: () => "" });

  now = settings.keepAliveIntervalMs ?? 0;
  due?.();
  // The rest waits for the event loop, where a chat message's fan-out may go first.
  expect(kept.size).toBeGreaterThan(0);
  expect(kept.size).toBeLessThan(1000);
  connections.delete(999);
  due = undefined;
  for (let turns = 0; turns < 1000 && due === undefined; turns += 1) await turn();
  expect(due, "the next sweep is timed once this one is done").toBeDefined();
  expect(kept.size).toBe(999);
  expect([...kept.values()].every((count) => count === 1)).toBe(true);
  expect(kept.has(999)).toBe(false);
  sweep.stop();
});

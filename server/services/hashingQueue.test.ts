import { afterEach, expect, test, vi } from "vitest";
import { createHashingQueue, HASHING_BUSY, type HashingLane } from "./hashingQueue";

const rules = { inFlight: 2, clear: { capacity: 10, deadlineMs: 5000 }, failed: { capacity: 2, deadlineMs: 1000 } };

/** A queue whose checks finish only when told to, recording the order in which they start. */
function harness() {
  const queue = createHashingQueue(rules);
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const submit = (name: string, lane: HashingLane) =>
    queue.run(lane, () => {
      started.push(name);
      return new Promise<string>((resolve) => finish.set(name, () => resolve(name)));
    });
  const done = async (name: string) => {
    finish.get(name)?.();
    // Lets the freed place go to the next check.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { submit, done, started };
}

afterEach(() => void vi.useRealTimers());

test("a few checks run at once; the clear lane goes first, newest first, then the lane of addresses that failed, in order", async () => {
  const { submit, done, started } = harness();
  const answers = [
    submit("guess-1", "failed"),
    submit("guess-2", "failed"),
    submit("guess-3", "failed"),
    submit("guess-4", "failed"),
    submit("burst-1", "clear"),
    submit("burst-2", "clear"),
    submit("login", "clear"),
  ];
  expect(started).toEqual(["guess-1", "guess-2"]);
  for (const name of ["guess-1", "guess-2", "login", "burst-2", "burst-1", "guess-3", "guess-4"]) await done(name);
  expect(started).toEqual(["guess-1", "guess-2", "login", "burst-2", "burst-1", "guess-3", "guess-4"]);
  expect(await Promise.all(answers)).toEqual(["guess-1", "guess-2", "guess-3", "guess-4", "burst-1", "burst-2", "login"]);
});

test("a check that finds its lane full is turned away at once, and the other lane still takes checks", async () => {
  const { submit, done, started } = harness();
  const running = [submit("a", "failed"), submit("b", "failed")];
  const waiting = [submit("c", "failed"), submit("d", "failed")];
  expect(await submit("e", "failed")).toBe(HASHING_BUSY);
  const login = submit("login", "clear");
  await done("a");
  expect(started).toEqual(["a", "b", "login"]);
  for (const name of ["b", "login", "c", "d"]) await done(name);
  expect(await Promise.all([...running, ...waiting, login])).toEqual(["a", "b", "c", "d", "login"]);
});

test("a check that waits past its lane's deadline is turned away and never runs", async () => {
  vi.useFakeTimers();
  const { submit, done, started } = harness();
  submit("a", "clear");
  submit("b", "clear");
  const guess = submit("guess", "failed");
  const login = submit("login", "clear");
  await vi.advanceTimersByTimeAsync(1000);
  expect(await guess).toBe(HASHING_BUSY);
  vi.useRealTimers();
  await done("a");
  await done("b");
  expect(started).toEqual(["a", "b", "login"]);
  await done("login");
  expect(await login).toBe("login");
});

import { describe, expect, test } from "vitest";
import {
  acknowledge,
  addText,
  expire,
  FAIL_AFTER_MS,
  markSending,
  newKey,
  nextDeadline,
  nextToSend,
  refuse,
  restore,
  retry,
  sendInterrupted,
  storedForm,
  type Outbox,
  type OutboxEntry,
} from "./outbox";

const T0 = 1_000_000;
const entry = (key: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({ key, threadId: "7", text: `text ${key}`, state: "waiting", since: T0, ...over });
const states = (outbox: Outbox) => outbox.map((e) => `${e.key}:${e.state}`);

describe("a text's way through the outbox", () => {
  test.each<{ name: string; start: Outbox; step: (outbox: Outbox) => Outbox; after: string[] }>([
    { name: "sent: it waits, is sending, is acknowledged and leaves", start: [entry("a")], step: (o) => acknowledge(markSending(o, "a"), "a"), after: [] },
    { name: "a drop while sending: it waits again", start: [entry("a", { state: "sending" })], step: (o) => sendInterrupted(o, "a", T0 + 1000), after: ["a:waiting"] },
    {
      name: "a drop while sending after its time is up: it fails",
      start: [entry("a", { state: "sending" })],
      step: (o) => sendInterrupted(o, "a", T0 + FAIL_AFTER_MS),
      after: ["a:failed"],
    },
    { name: "refused by the hub: it fails", start: [entry("a", { state: "sending" })], step: (o) => refuse(o, "a", "This thread is not available."), after: ["a:failed"] },
    { name: "waiting just under its time: it still waits", start: [entry("a")], step: (o) => expire(o, T0 + FAIL_AFTER_MS - 1), after: ["a:waiting"] },
    { name: "waiting past its time: it fails", start: [entry("a"), entry("b", { since: T0 + 5000 })], step: (o) => expire(o, T0 + FAIL_AFTER_MS), after: ["a:failed", "b:waiting"] },
    { name: "sending past its time: it waits for the answer", start: [entry("a", { state: "sending" })], step: (o) => expire(o, T0 + 2 * FAIL_AFTER_MS), after: ["a:sending"] },
    { name: "a late answer for a text already failed changes nothing", start: [entry("a", { state: "failed" })], step: (o) => sendInterrupted(refuse(o, "a", "x"), "a", T0), after: ["a:failed"] },
    { name: "an acknowledgement of a failed text still means it arrived", start: [entry("a", { state: "failed" })], step: (o) => acknowledge(o, "a"), after: [] },
    { name: "an unknown key changes nothing", start: [entry("a")], step: (o) => acknowledge(markSending(o, "zz"), "zz"), after: ["a:waiting"] },
  ])("$name", ({ start, step, after }) => {
    expect(states(step(start))).toEqual(after);
  });

  test("the hub's words stay with a refused text; a retry drops them and waits with a fresh time", () => {
    const refused = refuse([entry("a", { state: "sending" })], "a", "This thread is not available.");
    expect(refused[0]?.refusal).toBe("This thread is not available.");
    const retried = retry(refused, "a", T0 + 90_000);
    expect(retried).toEqual([{ key: "a", threadId: "7", text: "text a", state: "waiting", since: T0 + 90_000 }]);
    expect(states(expire(retried, T0 + 90_000 + FAIL_AFTER_MS - 1))).toEqual(["a:waiting"]);
    // Only a failed text is retried: a waiting one keeps its time.
    expect(retry([entry("b")], "b", T0 + 5)).toEqual([entry("b")]);
  });

  test("texts go one at a time, oldest first, skipping failed ones", () => {
    const outbox = addText(addText([entry("a", { state: "failed" })], { key: "b", threadId: "7", text: "one" }, T0), { key: "c", threadId: "8", text: "two" }, T0);
    expect(nextToSend(outbox)?.key).toBe("b");
    expect(nextToSend(markSending(outbox, "b"))).toBeUndefined();
    expect(nextToSend(acknowledge(markSending(outbox, "b"), "b"))?.key).toBe("c");
    expect(nextToSend([entry("a", { state: "failed" })])).toBeUndefined();
  });

  test.each([
    { name: "none", outbox: [], deadline: undefined },
    { name: "the earliest waiting text's", outbox: [entry("a", { since: T0 + 10 }), entry("b")], deadline: T0 + FAIL_AFTER_MS },
    { name: "none for sending or failed texts", outbox: [entry("a", { state: "sending" }), entry("b", { state: "failed" })], deadline: undefined },
  ])("the next deadline: $name", ({ outbox, deadline }) => {
    expect(nextDeadline(outbox)).toBe(deadline);
  });
});

describe("across a relaunch", () => {
  test("waiting and failed texts come back as they were; a text that was sending waits to be sent again under its key", () => {
    const before: Outbox = [entry("a"), entry("b", { state: "sending" }), entry("c", { state: "failed", refusal: "This thread is not available." })];
    expect(restore(storedForm(before), T0 + 1000)).toEqual([entry("a"), entry("b"), entry("c", { state: "failed", refusal: "This thread is not available." })]);
  });

  test("a text whose time ran out while the app was closed comes back failed, never sent unasked", () => {
    expect(states(restore(storedForm([entry("a"), entry("b", { state: "sending" })]), T0 + FAIL_AFTER_MS))).toEqual(["a:failed", "b:failed"]);
  });

  test.each([undefined, "", "not json", "{}", "null", JSON.stringify([{ key: "a" }, 7, null, { ...entry("b"), state: "sent" }])])(
    "%j restores as an empty outbox",
    (stored) => {
      expect(restore(stored, T0)).toEqual([]);
    },
  );

  test("a stored entry that is no entry is passed over and the others kept", () => {
    expect(restore(JSON.stringify([{ key: 1 }, entry("a")]), T0)).toEqual([entry("a")]);
  });
});

test("keys differ from text to text, also within one millisecond, and fit the hub's limit", () => {
  let seed = 0;
  const random = () => ((seed = (seed * 9301 + 49297) % 233280) / 233280);
  const keys = new Set(Array.from({ length: 500 }, () => newKey(T0, random)));
  expect(keys.size).toBe(500);
  for (const key of keys) expect(key).toMatch(/^[0-9a-z]+-[0-9a-z]{14}$/);
  expect(newKey(Date.UTC(2100, 0), () => 0.999999999).length).toBeLessThanOrEqual(64);
});

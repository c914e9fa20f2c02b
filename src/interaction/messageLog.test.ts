// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPlatform } from "../platform";
import { fakePlatform } from "../../test/support/fakePlatform";
import type { Bubble } from "./bubble";
import { CHUNK, FIRST_CHUNK, createMessageLog } from "./messageLog";

const bubbles = (count: number): Bubble[] => Array.from({ length: count }, (_, i) => ({ own: i % 2 === 0, firstName: "A", text: `m${i}` }));
const drawn = (log: HTMLElement) => [...log.querySelectorAll(".bubble-text, .conversation-notice")].map((p) => p.textContent);

let log: HTMLElement;
let visit: AbortController;

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(fakePlatform());
  log = document.createElement("div");
  visit = new AbortController();
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(undefined);
});

describe("drawing a long thread", () => {
  test("the newest messages come first, the older ones above them later, and the history ends in order", () => {
    const thread = bubbles(FIRST_CHUNK + 2 * CHUNK + 5);
    const messages = createMessageLog(log, visit.signal);
    messages.showThread(thread, (b) => b);
    expect(drawn(log)).toEqual(thread.slice(-FIRST_CHUNK).map((b) => b.text));
    expect(log.getAttribute("aria-busy")).toBe("true");

    messages.append({ own: true, firstName: "A", text: "live" });
    messages.appendLine("notice");
    vi.runAllTimers();
    expect(drawn(log)).toEqual([...thread.map((b) => b.text), "live", "notice"]);
    expect(log.hasAttribute("aria-busy")).toBe(false);
  });

  test.each([
    ["a new load", (messages: ReturnType<typeof createMessageLog>) => messages.showThread(bubbles(2), (b) => b), ["m0", "m1"]],
    ["clearing", (messages: ReturnType<typeof createMessageLog>) => messages.clear(), []],
  ])("%s stops the drawing of the earlier thread", (_name, act, expected) => {
    const messages = createMessageLog(log, visit.signal);
    messages.showThread(bubbles(500), (b) => b);
    act(messages);
    vi.runAllTimers();
    expect(drawn(log)).toEqual(expected);
  });

  test("leaving the screen stops the drawing", () => {
    createMessageLog(log, visit.signal).showThread(bubbles(500), (b) => b);
    visit.abort();
    vi.runAllTimers();
    expect(drawn(log)).toHaveLength(FIRST_CHUNK);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { setPlatform } from "../platform";
import { fakePlatform } from "../../test/support/fakePlatform";
import type { Bubble } from "./bubble";
import { createMessageLog } from "./messageLog";
import type { OutboxEntry } from "./outbox";
import { createOutgoingTexts, type OutgoingTexts } from "./outgoing";

const entry = (key: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({ key, threadId: "7", text: `text ${key}`, state: "waiting", since: 0, ...over });
const echo = (text: string): Bubble => ({ own: true, firstName: "Meera", text });

let element: HTMLElement;
let outgoing: OutgoingTexts;
let unseen: number;

/** Each bubble as the reader meets it: its text, then its state line, if any. */
const seen = () =>
  [...element.querySelectorAll(".bubble")].map((bubble) =>
    [bubble.querySelector(".bubble-text")?.textContent, bubble.querySelector(".bubble-state")?.textContent?.replace(/\s+/g, " ").trim()].filter(Boolean).join(" | "),
  );

beforeEach(() => {
  setPlatform(fakePlatform());
  element = document.createElement("div");
  const log = createMessageLog(element, new AbortController().signal);
  unseen = 0;
  outgoing = createOutgoingTexts(log, "7", (text) => ({ own: true, firstName: "Meera", text }), () => void unseen++);
});

describe("the customer's own texts on their way", () => {
  test.each<{ name: string; steps: (o: OutgoingTexts) => void; shown: string[] }>([
    { name: "a text sent is drawn at once, marked as waiting", steps: (o) => o.changed({ entry: entry("a"), sent: false }), shown: ["text a | Waiting to send"] },
    {
      name: "the hub's echo is that bubble, arrived",
      steps: (o) => {
        o.changed({ entry: entry("a"), sent: false });
        o.changed({ entry: entry("a", { state: "sending" }), sent: false });
        expect(o.takeEcho("text a", echo("text a"))).toBe(true);
        o.changed({ entry: entry("a", { state: "sending" }), sent: true });
      },
      shown: ["text a"],
    },
    {
      name: "the acknowledgement before the echo: still one bubble",
      steps: (o) => {
        o.changed({ entry: entry("a"), sent: false });
        o.changed({ entry: entry("a", { state: "sending" }), sent: false });
        o.changed({ entry: entry("a", { state: "sending" }), sent: true });
        expect(o.takeEcho("text a", echo("text a"))).toBe(true);
        // The next echo of the same words is another message.
        expect(o.takeEcho("text a", echo("text a"))).toBe(false);
      },
      shown: ["text a"],
    },
    {
      name: "the same words sent twice: each echo is one of the two",
      steps: (o) => {
        o.changed({ entry: entry("a", { text: "ok" }), sent: false });
        o.changed({ entry: entry("a", { text: "ok", state: "sending" }), sent: false });
        o.changed({ entry: entry("b", { text: "ok" }), sent: false });
        expect(o.takeEcho("ok", echo("ok"))).toBe(true);
        expect(o.takeEcho("ok", echo("ok"))).toBe(true);
      },
      shown: ["ok", "ok"],
    },
    {
      name: "refused: not sent, in the hub's words, with a retry",
      steps: (o) => o.changed({ entry: entry("a", { state: "failed", refusal: "This thread is not available." }), sent: false }),
      shown: ["text a | Not sent: This thread is not available. Retry"],
    },
    {
      name: "failed, then retried: waiting again",
      steps: (o) => {
        o.changed({ entry: entry("a", { state: "failed" }), sent: false });
        o.changed({ entry: entry("a"), sent: false });
      },
      shown: ["text a | Waiting to send"],
    },
    {
      name: "another thread's text and an echo of other words leave the bubbles as they are",
      steps: (o) => {
        o.changed({ entry: entry("a"), sent: false });
        o.changed({ entry: entry("b", { threadId: "8" }), sent: false });
        expect(o.takeEcho("other words", echo("other words"))).toBe(false);
      },
      shown: ["text a | Waiting to send"],
    },
    {
      name: "a load drawn afresh brings back only this thread's unsent texts, in order",
      steps: (o) => {
        o.changed({ entry: entry("a"), sent: false });
        element.replaceChildren();
        o.redraw([entry("b", { state: "failed" }), entry("c", { threadId: "8" }), entry("d"), entry("e", { state: "sending" })]);
      },
      shown: ["text b | Not sent Retry", "text d | Waiting to send"],
    },
    {
      name: "a text the hub had during the load is drawn by its echo, or again as waiting when its send failed",
      steps: (o) => {
        o.redraw([entry("a", { state: "sending" }), entry("b", { state: "sending" })]);
        expect(o.takeEcho("text a", echo("text a"))).toBe(false);
        o.changed({ entry: entry("a", { state: "sending" }), sent: true });
        o.changed({ entry: entry("b"), sent: false });
      },
      shown: ["text b | Waiting to send"],
    },
  ])("$name", ({ steps, shown }) => {
    steps(outgoing);
    expect(seen()).toEqual(shown);
  });

  test.each([
    { name: "after its echo, nothing more to learn", echoFirst: true, loads: 0 },
    { name: "without an echo (a text sent again), a load must tell whether it is drawn already", echoFirst: false, loads: 1 },
  ])("acknowledged $name", ({ echoFirst, loads }) => {
    outgoing.changed({ entry: entry("a"), sent: false });
    outgoing.changed({ entry: entry("a", { state: "sending" }), sent: false });
    if (echoFirst) outgoing.takeEcho("text a", echo("text a"));
    outgoing.changed({ entry: entry("a", { state: "sending" }), sent: true });
    expect(unseen).toBe(loads);
  });

  test("the retry is a button named Retry that carries the text's key", () => {
    outgoing.changed({ entry: entry("k-9", { state: "failed" }), sent: false });
    const retry = element.querySelector<HTMLButtonElement>("button[data-action=retry]");
    expect([retry?.textContent, retry?.dataset.key, retry?.type]).toEqual(["Retry", "k-9", "button"]);
  });
});

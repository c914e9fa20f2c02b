import { expect, test } from "vitest";
import { whenBoth } from "./readiness";

test.each([
  ["device first", ["first", "second"], [0, 1]],
  ["toolkit first", ["second", "first"], [0, 1]],
  ["repeated signals", ["first", "first", "second", "second", "first"], [0, 0, 1, 1, 1]],
  ["only one kind of signal", ["second", "second"], [0, 0]],
] as const)("the action runs exactly once, when both signals have come (%s)", (_, order, runsAfterEach) => {
  let runs = 0;
  const ready = whenBoth(() => runs++);
  const seen = order.map((signal) => {
    ready[signal]();
    return runs;
  });
  expect(seen).toEqual(runsAfterEach);
});

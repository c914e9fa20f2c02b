import { expect, test, vi } from "vitest";
import { whenBoth } from "./readiness";

test.each([
  ["device first", ["first", "second"]],
  ["toolkit first", ["second", "first"]],
  ["repeated signals", ["first", "first", "second", "second", "first"]],
] as const)("the action runs exactly once, when both signals have come (%s)", (_, order) => {
  const action = vi.fn();
  const ready = whenBoth(action);
  order.forEach((signal, index) => {
    ready[signal]();
    const bothSeen = order.slice(0, index + 1).includes("first") && order.slice(0, index + 1).includes("second");
    expect(action).toHaveBeenCalledTimes(bothSeen ? 1 : 0);
  });
});

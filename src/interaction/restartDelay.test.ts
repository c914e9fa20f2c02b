import { expect, test } from "vitest";
import { MAX_RESTART_MS, restartDelay } from "./restartDelay";

test.each([
  { attempt: 0, low: 500, high: 1000 },
  { attempt: 1, low: 1000, high: 2000 },
  { attempt: 3, low: 4000, high: 8000 },
  { attempt: 4, low: MAX_RESTART_MS / 2, high: MAX_RESTART_MS },
  { attempt: 500, low: MAX_RESTART_MS / 2, high: MAX_RESTART_MS },
])("fresh start $attempt waits between $low and $high ms, spread by the random draw", ({ attempt, low, high }) => {
  expect([restartDelay(attempt, 0), restartDelay(attempt, 0.999999)]).toEqual([low, high]);
  expect(restartDelay(attempt, 0.5)).toBeGreaterThan(low);
  expect(restartDelay(attempt, 0.5)).toBeLessThan(high);
});

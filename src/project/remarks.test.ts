import { describe, expect, test } from "vitest";
import { remarksCounter } from "./remarks";

describe("the remarks counter", () => {
  test.each([
    ["", "0 / 2000", false],
    ["a".repeat(2000), "2000 / 2000", false],
    ["a".repeat(2001), "2001 / 2000 (1 too many)", true],
    // 2000 emoji are 4000 UTF-16 units, and still within the limit, as the service counts.
    ["😀".repeat(2000), "2000 / 2000", false],
  ])("%#: %j characters", (remarks, text, over) => {
    expect(remarksCounter(remarks)).toEqual({ text, over });
  });
});

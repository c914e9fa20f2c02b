import { describe, expect, test } from "vitest";
import { deliveredMarks } from "./deliveredMarks";

describe("the delivered-marks list", () => {
  test.each([
    ["no messages", [], "0|"],
    ["all delivered", [{ msg_id: 3, delivered_Status: "Y" }], "0|"],
    [
      "two undelivered among delivered, in row order",
      [
        { msg_id: 16, delivered_Status: "N" },
        { msg_id: 9, delivered_Status: "Y" },
        { msg_id: 15, delivered_Status: "N" },
      ],
      "0||16|15",
    ],
    ["only the capital N counts", [{ msg_id: 4, delivered_Status: "n" }, { msg_id: 5 }], "0|"],
  ])("%s", (_name, rows, expected) => {
    expect(deliveredMarks(rows)).toBe(expected);
  });

  test("the example of two undelivered messages 15 and 16", () => {
    expect(
      deliveredMarks([
        { msg_id: "15", delivered_Status: "N" },
        { msg_id: "16", delivered_Status: "N" },
      ]),
    ).toBe("0||15|16");
  });
});

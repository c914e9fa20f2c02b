import { describe, expect, test } from "vitest";
import { hasRecords, isValidUser, rowsOf } from "./envelope";

describe("records are present", () => {
  test.each([
    [0, false],
    ["0", false],
    [null, false],
    [undefined, false],
    ["3", true],
    [3, true],
    ["", true],
  ])("when noOfRecord is %j: %s", (noOfRecord, present) => {
    const answer = noOfRecord === undefined ? {} : { noOfRecord };
    expect(hasRecords(answer)).toBe(present);
  });
});

describe("rows", () => {
  test("come from Table inside ds in the order given", () => {
    expect(rowsOf({ ds: { Table: [{ a: 1 }, { a: 2 }] } })).toEqual([{ a: 1 }, { a: 2 }]);
  });

  test.each([[{}], [{ ds: {} }], [{ ds: { Table: "x" } }], [{ ds: { Table: [null, 3] } }]])("are none in %j", (answer) => {
    expect(rowsOf(answer)).toEqual([]);
  });
});

describe("the valid-user rule", () => {
  test.each([
    [{ UserValid: { ValidUserYN: "Y" } }, true],
    [{ UserValid: { ValidUserYN: "N" } }, false],
    [{ UserValid: { ValidUserYN: "y" } }, false],
    [{ UserValid: {} }, false],
    [{}, false],
  ])("%j is valid: %s", (answer, valid) => {
    expect(isValidUser(answer)).toBe(valid);
  });
});

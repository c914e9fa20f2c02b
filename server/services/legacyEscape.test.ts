import { describe, expect, test } from "vitest";
import { SMALL_BODY } from "./bodyLimits";
import { readFields } from "./fields";
import { parseForm } from "./formBody";
import { legacyUnescape } from "./legacyEscape";

describe("undoing the legacy escape", () => {
  test.each([
    ["a%20b/c", "a b/c"],
    ["%E9t%E9", "été"],
    ["%u20AC 5", "€ 5"],
    ["%u00e9", "é"],
    ["%uD83D%uDE00", "😀"],
    ["Azaz09@*_+-./", "Azaz09@*_+-./"],
    ["%27%20OR%20%271%27%3D%271", "' OR '1'='1"],
    // Sequences the escape never produces are left alone rather than refused.
    ["100%", "100%"],
    ["%zz%u12%", "%zz%u12%"],
  ])("%j reads as %j", (escaped, text) => {
    expect(legacyUnescape(escaped)).toBe(text);
  });

  test("is the inverse of the escape for every code unit up to U+0300 and beyond", () => {
    const all = Array.from({ length: 0x300 }, (_, unit) => String.fromCharCode(unit)).join("") + "€漢😀";
    expect(legacyUnescape(escape(all))).toBe(all);
  });
});

describe("reading the fields of a request", () => {
  test("decodes every field once, except the raw ones", () => {
    const fields = readFields({ UserId: "ann%20%E9", Password: "p%20é", Token: "a%2520b" }, new Set(["Password"]));
    expect(fields).toEqual({ UserId: "ann é", Password: "p%20é", Token: "a%20b" });
  });

  test("a repeated field counts with its first value; values that are not text are left out", () => {
    expect(readFields({ UserId: ["first", "second"], LeadId: 7, Nested: { a: "b" } }, new Set())).toEqual({ UserId: "first" });
  });

  test.each([undefined, null, "UserId=demo", 42])("a body of %j gives no fields", (body) => {
    expect(readFields(body, new Set())).toEqual({});
  });

  test.each([
    ["a parsed object", JSON.parse('{"__proto__":"x","constructor":"y"}') as unknown],
    ["a form body", parseForm("__proto__=x&constructor=y", SMALL_BODY)],
  ])("field names of the object prototype are ordinary fields, from %s", (_case, source) => {
    const fields = readFields(source, new Set());
    expect(fields["__proto__"]).toBe("x");
    expect(fields.constructor).toBe("y");
    expect([fields.UserId, fields.toString, fields.hasOwnProperty]).toEqual([undefined, undefined, undefined]);
    expect(Object.keys(fields)).toEqual(["__proto__", "constructor"]);
  });
});

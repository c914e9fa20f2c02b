import { expect, test } from "vitest";
import { paiseToText, textToPaise } from "./amounts";

test.each([
  ["1000", 100000],
  ["1000.3", 100030],
  ["2.5", 250],
  ["0.05", 5],
  ["0", 0],
  ["-200", -20000],
  ["-0.5", -50],
])("%s rupees are %i paise, and read back the same", (text, paise) => {
  expect(textToPaise(text)).toBe(paise);
  expect(paiseToText(paise)).toBe(text);
});

test.each(["1,000", "1.005", "", " 1", "1e3", "abc"])("%j is not an amount", (text) => {
  expect(() => textToPaise(text)).toThrow();
});

import { expect, test } from "vitest";
import { UPI_REF_CHECK, upiRefCheck } from "./upiRef";

test.each([
  ["412345678901", undefined],
  [" 412345678901 ", undefined],
  ["", UPI_REF_CHECK],
  ["41234567890", UPI_REF_CHECK],
  ["4123456789012", UPI_REF_CHECK],
  ["4123 4567 8901", UPI_REF_CHECK],
  ["41234567890O", UPI_REF_CHECK],
  ["\u0664\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669\u0660\u0661", UPI_REF_CHECK],
])("a UPI transaction reference typed as %j: %s", (typed, check) => expect(upiRefCheck(typed)).toBe(check));

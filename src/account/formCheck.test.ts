import { describe, expect, test } from "vitest";
import { passwordRules } from "./changePasswordScreen";
import { checkForm, minLengthMessage, PATTERN_MESSAGE, type FormRules } from "./formCheck";

function check(values: Record<string, string>) {
  return Object.fromEntries(checkForm(passwordRules, values));
}

describe("the password change form's checks", () => {
  test("every failing field shows its first failing rule, in the listed order", () => {
    const failures = checkForm(passwordRules, { CurrentPassword: "", NewPassword: "ab", ConfirmPassword: "" });
    expect([...failures]).toEqual([
      ["CurrentPassword", "Please enter your Current Password"],
      ["NewPassword", minLengthMessage(4)],
      ["ConfirmPassword", "Please enter your Confirm Password"],
    ]);
  });

  test.each([
    ["abc", minLengthMessage(4)],
    ["ab_9", undefined],
    ["abc-d", "Special Characters is Not Allowed"],
    ["   ", "Please enter your New Password"],
  ])("a new password %j gives %j", (NewPassword, message) => {
    expect(check({ CurrentPassword: "x", NewPassword, ConfirmPassword: NewPassword }).NewPassword).toBe(message);
  });

  test("a confirmation that differs is a mismatch", () => {
    expect(check({ CurrentPassword: "x", NewPassword: "abcd", ConfirmPassword: "abce" })).toEqual({
      ConfirmPassword: "Password Mismatch.",
    });
  });

  test("the pattern rule passes an empty field and uses its default message", () => {
    const rules: FormRules = { Mobile: [{ kind: "pattern", pattern: /^\d{10}$/ }] };
    expect(checkForm(rules, { Mobile: "" }).size).toBe(0);
    expect(checkForm(rules, { Mobile: "12ab" }).get("Mobile")).toBe(PATTERN_MESSAGE);
  });

  test("all passing gives no failures", () => {
    expect(checkForm(passwordRules, { CurrentPassword: "old", NewPassword: "new_1", ConfirmPassword: "new_1" }).size).toBe(0);
  });
});

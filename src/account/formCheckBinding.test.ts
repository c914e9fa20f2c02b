// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { afterEach, describe, expect, test } from "vitest";
import { bindFormCheck, type FormRules } from "./formCheck";

const rules: FormRules = {
  NewPassword: [
    { kind: "required", message: "Please enter your New Password" },
    { kind: "minLength", length: 4 },
  ],
  ConfirmPassword: [{ kind: "equalTo", field: "NewPassword", message: "Password Mismatch." }],
};

const visit = new AbortController();
afterEach(() => visit.abort());

function form() {
  // A fresh host each time, so no state of an earlier case's form carries over.
  const host = document.createElement("div");
  document.body.replaceChildren(host);
  render(
    html`<form>
      <p data-slot-for="NewPassword"></p><input name="NewPassword" />
      <p data-slot-for="ConfirmPassword"></p><input name="ConfirmPassword" />
    </form>`,
    host,
  );
  const element = document.querySelector("form")!;
  const input = (name: string) => element.querySelector<HTMLInputElement>(`[name=${name}]`)!;
  const slot = (name: string) => element.querySelector(`[data-slot-for=${name}]`)!.textContent;
  const type = (name: string, value: string) => {
    input(name).value = value;
    input(name).dispatchEvent(new Event("input", { bubbles: true }));
  };
  let sent = 0;
  bindFormCheck(element, rules, () => sent++, visit.signal);
  return { element, input, slot, type, submit: () => element.requestSubmit(), sent: () => sent };
}

describe("a flagged field as the customer corrects it", () => {
  test("loses its message and aria-invalid once it passes, before any further submit", () => {
    const f = form();
    f.type("ConfirmPassword", "x");
    f.submit();
    expect(f.slot("NewPassword")).toBe("Please enter your New Password");
    expect(f.input("ConfirmPassword").getAttribute("aria-invalid")).toBe("true");

    f.type("NewPassword", "ab");
    expect(f.slot("NewPassword")).toBe("Please enter at least 4 characters.");
    f.type("NewPassword", "abcd");
    expect(f.slot("NewPassword")).toBe("");
    expect(f.input("NewPassword").getAttribute("aria-invalid")).toBe("false");

    // A field compared with another clears when the other one is changed to match it.
    f.type("NewPassword", "x");
    expect(f.slot("ConfirmPassword")).toBe("");
    expect(f.input("ConfirmPassword").getAttribute("aria-invalid")).toBe("false");
    expect(f.sent()).toBe(0);
  });

  test("a field never flagged stays quiet while typed wrong", () => {
    const f = form();
    f.type("NewPassword", "ab");
    expect(f.slot("NewPassword")).toBe("");
    expect(f.input("NewPassword").hasAttribute("aria-invalid")).toBe(false);
  });
});

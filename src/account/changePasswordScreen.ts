import { html, type TemplateResult } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg, plainConfirm } from "../app/notices";
import { floatingField } from "../app/parts";
import type { NoParams, Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { hasRecords, text } from "../service/envelope";
import { callService } from "../service/request";
import { deviceId, stored } from "../service/session";
import { bindFormCheck, type FormRules } from "./formCheck";

declare module "../app/route" {
  interface ScreenParams {
    ChangePassword: NoParams;
  }
}

export const passwordRules: FormRules = {
  CurrentPassword: [{ kind: "required", message: "Please enter your Current Password" }],
  NewPassword: [
    { kind: "required", message: "Please enter your New Password" },
    { kind: "minLength", length: 4 },
    { kind: "pattern", pattern: /^[A-Za-z0-9_]+$/, message: "Special Characters is Not Allowed" },
  ],
  ConfirmPassword: [
    { kind: "required", message: "Please enter your Confirm Password" },
    { kind: "equalTo", field: "NewPassword", message: "Password Mismatch." },
  ],
};

export function onShowChangePassword(screen: ShownScreen): void {
  const form = part<HTMLFormElement>(screen, "form[name=changePassword]");
  const input = (name: string) => part<HTMLInputElement>(screen, `[name=${name}]`);
  for (const name of Object.keys(passwordRules)) input(name).value = "";
  bindFormCheck(
    form,
    passwordRules,
    () => plainConfirm("Are You Sure To Change????", () => passwordSubmit(input("ConfirmPassword").value, input("CurrentPassword").value)),
    screen.signal,
  );
}

/** Sends the change; the new password travels between UserId and UUID, both passwords raw. */
export function passwordSubmit(newPassword: string, currentPassword: string): void {
  callService(
    "ChangePassword",
    [
      ["UserId", stored("userId")],
      ["Password", newPassword],
      ["UUID", deviceId()],
      ["Token", stored("authToken")],
      ["ExistingPassword", currentPassword],
    ],
    (answer) => {
      const next = hasRecords(answer) ? "home" : "ChangePassword";
      alertMsg(text(answer.msg), () => fnRedirectPage("home", next));
    },
  );
}

/** A password input of at most 20 characters whose caption stays visible above the typed text. */
function maskedField(name: string, caption: string, autocomplete: string): TemplateResult {
  return floatingField(name, caption, { type: "password", maxLength: 20, autocomplete });
}

export const route: Route<"ChangePassword"> = {
  id: "ChangePassword",
  group: "home",
  name: "Change Password",
  title: "Change Password",
  chrome: "both",
  body: () => html`<form name="changePassword" class="account-form change-password">
    ${maskedField("CurrentPassword", "Current Password", "current-password")}
    ${maskedField("NewPassword", "New Password", "new-password")}
    ${maskedField("ConfirmPassword", "Confirm New Password", "new-password")}
    <button type="submit" class="primary-button">Submit</button>
  </form>`,
  onShow: onShowChangePassword,
};

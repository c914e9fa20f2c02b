import { fnRedirectPage } from "../app/navigation";
import { alertMsg, plainConfirm } from "../app/notices";
import { part, type ShownScreen } from "../app/screenContext";
import { hasRecords, text } from "../service/envelope";
import { callService } from "../service/request";
import { deviceId, stored } from "../service/session";
import { bindFormCheck, type FormRules } from "./formCheck";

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

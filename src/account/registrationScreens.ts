import { html, type TemplateResult } from "lit-html";
import { fnCheckConnection } from "../app/connection";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg } from "../app/notices";
import { brand, floatingField } from "../app/parts";
import type { NoParams, Route, ScreenParams } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { platform } from "../platform";
import { text } from "../service/envelope";
import { callService } from "../service/request";
import { deviceId } from "../service/session";
import { bindFormCheck, type FormRules } from "./formCheck";

declare module "../app/route" {
  interface ScreenParams {
    signUp: NoParams;
    forgetPassword: NoParams;
    /** The customer the service found for the number, and the number: the registration the OTP completes. */
    "signUp-OTP": { Name: string; getMobileNo: string };
  }
}

const OFFLINE = "Check Your Internet Connection. !";

const mobileRules: FormRules = { MobileNo: [{ kind: "required", message: "Please enter your Mobile No" }] };
const otpRules: FormRules = { OTP: [{ kind: "required", message: "Please enter OTP" }] };

/** Binds a one-field form: its check, then the connection check, then the submit action with the typed value. */
function bindOneField(screen: ShownScreen<unknown>, formName: string, field: string, rules: FormRules, submit: (value: string) => void): void {
  const form = part<HTMLFormElement>(screen, `form[name=${formName}]`);
  const input = part<HTMLInputElement>(screen, `[name=${field}]`);
  bindFormCheck(
    form,
    rules,
    () => {
      const value = input.value;
      void fnCheckConnection().then((online) => (online ? submit(value) : alertMsg(OFFLINE)));
    },
    screen.signal,
  );
}

export function onShowSignUp(screen: ShownScreen): void {
  bindOneField(screen, "signUp", "MobileNo", mobileRules, fnValidateMobile);
}

export function onShowSignUpOtp(screen: ShownScreen<ScreenParams["signUp-OTP"]>): void {
  bindOneField(screen, "signUpOtp", "OTP", otpRules, (otp) => fnValidateOTP(otp, screen.params));
}

export function onShowForgetPassword(screen: ShownScreen): void {
  bindOneField(screen, "forgetPassword", "MobileNo", mobileRules, fnForgetPasword);
}

/** Asks the service to send an OTP to the number; on its yes the OTP screen follows. */
export function fnValidateMobile(mobileNo: string): void {
  callService(
    "CheckMobileNo",
    [
      ["MobileNo", mobileNo],
      ["UUID", deviceId()],
    ],
    (answer) => {
      if (answer.validYN !== "Y") return alertMsg(text(answer.msg));
      fnRedirectPage("home", "signUp-OTP", { Name: text(answer.Name), getMobileNo: mobileNo });
    },
  );
}

/** Completes the registration with the typed OTP and a description of the device. */
export function fnValidateOTP(otp: string, regObj: ScreenParams["signUp-OTP"]): void {
  void platform()
    .device.details()
    .catch(() => ({ model: "", platform: "", osVersion: "", name: "", runtimeVersion: "" }))
    .then((device) =>
      callService(
        "ValidOTP",
        [
          ["UserId", regObj.getMobileNo],
          ["FullName", regObj.Name],
          ["MobileNo", regObj.getMobileNo],
          ["UUID", deviceId()],
          ["Model", device.model],
          ["Cordova", device.runtimeVersion],
          ["Platform", device.platform],
          ["Version", device.osVersion],
          // A platform without a device name still tells the model, which names the device well enough.
          ["Name", device.name || device.model],
          ["OTP", otp],
        ],
        (answer) => {
          if (answer.ValidUserYN === "Y") alertMsg(text(answer.msg), () => fnRedirectPage("home", "login"));
          else alertMsg(text(answer.msg));
        },
      ),
    );
}

/** Asks the service to send a new password to the number. */
export function fnForgetPasword(mobileNo: string): void {
  callService(
    "ForgetPassword",
    [
      ["MobileNo", mobileNo],
      ["UUID", deviceId()],
    ],
    (answer) => {
      if (answer.validYN === "Y") alertMsg(text(answer.msg), () => fnRedirectPage("home", "login"));
      else alertMsg(text(answer.msg));
    },
  );
}

const mobileField = () => floatingField("MobileNo", "Enter Mobile No", { inputMode: "numeric", autocomplete: "tel", maxLength: 20 });

/** The registration and recovery screens: logo, title and one field with its submit button. */
function oneFieldForm(title: string, name: string, field: TemplateResult, submit: string): TemplateResult {
  return html`${brand(title)}
    <form name=${name} class="account-form">
      ${field}
      <button type="submit" class="primary-button">${submit}</button>
    </form>`;
}

const LOGIN = { group: "home", id: "login" } as const;

export const signUpRoute: Route<"signUp"> = {
  id: "signUp",
  group: "home",
  name: "Sign Up",
  title: undefined,
  chrome: "none",
  parent: LOGIN,
  body: () => oneFieldForm("VANTRELL", "signUp", mobileField(), "I'M DONE"),
  onShow: onShowSignUp,
};

export const forgetPasswordRoute: Route<"forgetPassword"> = {
  id: "forgetPassword",
  group: "home",
  name: "Forgot Password",
  title: undefined,
  chrome: "none",
  parent: LOGIN,
  body: () => oneFieldForm("Forgot Password", "forgetPassword", mobileField(), "OK"),
  onShow: onShowForgetPassword,
};

export const signUpOtpRoute: Route<"signUp-OTP"> = {
  id: "signUp-OTP",
  group: "home",
  name: "Verify OTP",
  title: undefined,
  chrome: "none",
  exitWindow: true,
  body: () =>
    oneFieldForm(
      "VANTRELL",
      "signUpOtp",
      floatingField("OTP", "Enter OTP", { inputMode: "numeric", autocomplete: "one-time-code", maxLength: 10 }),
      "Verify",
    ),
  onShow: onShowSignUpOtp,
};

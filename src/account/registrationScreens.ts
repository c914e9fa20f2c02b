import { fnCheckConnection } from "../app/connection";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg } from "../app/notices";
import { regObj } from "../app/registration";
import { part, type ShownScreen } from "../app/screenContext";
import { platform } from "../platform";
import { text } from "../service/envelope";
import { callService } from "../service/request";
import { deviceId } from "../service/session";
import { bindFormCheck, type FormRules } from "./formCheck";

const OFFLINE = "Check Your Internet Connection. !";

const mobileRules: FormRules = { MobileNo: [{ kind: "required", message: "Please enter your Mobile No" }] };
const otpRules: FormRules = { OTP: [{ kind: "required", message: "Please enter OTP" }] };

/** Binds a one-field form: its check, then the connection check, then the submit action with the typed value. */
function bindOneField(screen: ShownScreen, formName: string, field: string, rules: FormRules, submit: (value: string) => void): void {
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

export function onShowSignUpOtp(screen: ShownScreen): void {
  bindOneField(screen, "signUpOtp", "OTP", otpRules, fnValidateOTP);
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
      regObj.Name = text(answer.Name);
      regObj.getMobileNo = mobileNo;
      fnRedirectPage("home", "signUp-OTP");
    },
  );
}

/** Completes the registration with the typed OTP and a description of the device. */
export function fnValidateOTP(otp: string): void {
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

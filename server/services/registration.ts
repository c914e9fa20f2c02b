import type { SmsSender } from "../sms/sender";
import type { AccountRepository } from "../storage/accounts";
import type { OtpRepository } from "../storage/otps";
import { hashPassword, randomPassword } from "./credentials";
import type { Answer, ServiceCall } from "./handler";
import { INVALID_MOBILE, maskName, normaliseMobile } from "./mobile";
import { SMS_LIMIT_REACHED, type SmsLimiter } from "./otpLimits";

export const NOT_REGISTRABLE =
  "This mobile number cannot be registered. If you already have a login, use Forgot password; otherwise please call our call centre.";
export const SMS_FAILED = "The SMS could not be sent. Please try again later.";
export const REGISTERED = "Registration successful. Your user name and password have been sent to you by SMS.";
export const OTP_WRONG = "The OTP is not correct. Please try again.";
export const OTP_EXPIRED = "The OTP has expired. Please go back and request a new one.";
export const OTP_EXHAUSTED = "Too many wrong tries. Please go back and request a new OTP.";

const MAX_DEVICE_ID = 200;

export interface RegistrationDeps {
  accounts: AccountRepository;
  otps: OtpRepository;
  limits: SmsLimiter;
  sms: SmsSender;
}

const checkRefused = (msg: string): Answer => ({ validYN: "N", Name: "", msg });

/**
 * CheckMobileNo: a customer the service knows by this number, without a login yet, gets an OTP
 * by SMS. An unknown number and one that has a login get the same answer, and the name comes
 * back masked, so the endpoint tells nobody whose number it is.
 */
export function createCheckMobileHandler(deps: RegistrationDeps) {
  return async (call: ServiceCall): Promise<Answer> => {
    const mobile = normaliseMobile(call.fields.MobileNo ?? "");
    const device = call.fields.UUID ?? "";
    if (mobile === undefined) return checkRefused(INVALID_MOBILE);
    if (device.trim() === "" || device.length > MAX_DEVICE_ID) return checkRefused("This device could not be identified.");
    if (!(await deps.limits.take(mobile, call.address))) return checkRefused(SMS_LIMIT_REACHED);

    const customer = await deps.accounts.findCustomerByMobile(mobile);
    if (!customer || customer.registered) return checkRefused(NOT_REGISTRABLE);
    const code = await deps.otps.issue(mobile, device);
    try {
      await deps.sms.send(mobile, `${code} is your VANTRELL one-time password. It is valid for 5 minutes. Do not share it with anyone.`);
    } catch {
      await deps.otps.discard(mobile);
      return checkRefused(SMS_FAILED);
    }
    return { validYN: "Y", Name: maskName(customer.fullName), msg: "" };
  };
}

const otpRefused = (msg: string): Answer => ({ ValidUserYN: "N", msg });

/**
 * ValidOTP: with the OTP of the number and of the device that asked for it, the customer gets a
 * login: the mobile number as user name and a random password, both sent by SMS. The name the
 * app hands back is not trusted; the service's own record counts.
 */
export function createValidOtpHandler(deps: RegistrationDeps) {
  return async (call: ServiceCall): Promise<Answer> => {
    const mobile = normaliseMobile(call.fields.MobileNo ?? "");
    if (mobile === undefined || normaliseMobile(call.fields.UserId ?? "") !== mobile) return otpRefused(INVALID_MOBILE);
    const outcome = await deps.otps.check(mobile, call.fields.UUID ?? "", (call.fields.OTP ?? "").trim());
    if (outcome === "wrong") return otpRefused(OTP_WRONG);
    if (outcome === "exhausted") return otpRefused(OTP_EXHAUSTED);
    if (outcome !== "ok") return otpRefused(OTP_EXPIRED);

    const customer = await deps.accounts.findCustomerByMobile(mobile);
    if (!customer || customer.registered) return otpRefused(NOT_REGISTRABLE);
    const password = randomPassword();
    if (!(await deps.accounts.completeRegistration(customer.id, mobile, await hashPassword(password)))) return otpRefused(NOT_REGISTRABLE);
    try {
      await deps.sms.send(mobile, `Welcome to VANTRELL. Your user name is ${mobile} and your password is ${password}. Please change it after you sign in.`);
    } catch {
      // The login exists; recovery sends a new password once SMS work again.
      return { ValidUserYN: "Y", msg: "Registration successful, but the SMS with your password could not be sent. Please use Forgot password." };
    }
    return { ValidUserYN: "Y", msg: REGISTERED };
  };
}

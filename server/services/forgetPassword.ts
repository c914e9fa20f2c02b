import type { SmsSender } from "../sms/sender";
import type { AccountRepository } from "../storage/accounts";
import type { BackgroundJobs } from "./backgroundJobs";
import { hashPassword, randomPassword } from "./credentials";
import type { Answer, ServiceCall } from "./handler";
import { INVALID_MOBILE, normaliseMobile } from "./mobile";
import { SMS_LIMIT_REACHED, type SmsLimiter } from "./otpLimits";

export const RECOVERY_TAKEN = "If this number is registered with us, a new password has been sent to it by SMS.";
/** A temporary password that is not used within this time is gone; the old password stays all along. */
export const TEMPORARY_PASSWORD_MS = 24 * 60 * 60 * 1000;

/**
 * ForgetPassword: sends a temporary password to a registered customer's number. The old password
 * keeps working until the temporary one is used, so nobody can lock a customer out by asking,
 * and every number gets the same answer, so nobody learns which numbers are registered.
 *
 * The answer must not tell them apart by its time either: hashing the temporary password and
 * handing the SMS over take tens of milliseconds that an unknown number would not cost, so both
 * happen after the answer, in the background jobs, and a failure there does not reach it.
 */
export function createForgetPasswordHandler(deps: { accounts: AccountRepository; limits: SmsLimiter; sms: SmsSender; jobs: BackgroundJobs }) {
  return async (call: ServiceCall): Promise<Answer> => {
    const mobile = normaliseMobile(call.fields.MobileNo ?? "");
    if (mobile === undefined) return { validYN: "N", msg: INVALID_MOBILE };
    if (!(await deps.limits.take(mobile, call.address))) return { validYN: "N", msg: SMS_LIMIT_REACHED };

    // Looked up after the answer too: nothing of it, not even its time, depends on the number.
    deps.jobs.add(async () => {
      const customer = await deps.accounts.findCustomerByMobile(mobile);
      if (!customer?.registered) return;
      const password = randomPassword();
      await deps.accounts.setTemporaryPassword(customer.id, await hashPassword(password), TEMPORARY_PASSWORD_MS);
      await deps.sms.send(
        mobile,
        `Your VANTRELL temporary password is ${password} (user name ${customer.userName}). It is valid for 24 hours; please change it after you sign in.`,
      );
    });
    return { validYN: "Y", msg: RECOVERY_TAKEN };
  };
}

import type { Throttle } from "./loginThrottle";

export interface SmsLimits {
  /** Requests that send an SMS to one number from one client address within a window. */
  perNumberAndAddress: number;
  /**
   * Such requests for one number from anywhere: looser than the pair's, so that a few strangers
   * asking for a number do not block its owner, yet a cap on what one number can be sent.
   */
  perNumber: number;
  /** Such requests from one client address within a window, whatever the numbers. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumberAndAddress: 5, perNumber: 20, perAddress: 20, windowMs: 60 * 60 * 1000 };

export const SMS_LIMIT_REACHED = "Too many requests for this number. Please try again after an hour.";

/**
 * Every SMS costs money and can annoy the number's owner, so requests that would send one are
 * limited per number and client address, per number and per client address, through the same
 * throttle as the logins: each such request counts as a spent try, and a refused one counts for
 * nothing.
 */
export function createSmsLimits(throttle: Throttle, limits: SmsLimits = DEFAULT_SMS_LIMITS) {
  return {
    /** Counts the request and answers true, or answers false when a limit is used up. */
    async take(mobile: string, address: string): Promise<boolean> {
      const attempt = await throttle.attempt(
        [
          { key: `sms-pair:${address}\0${mobile}`, allowed: limits.perNumberAndAddress, windowMs: limits.windowMs },
          { key: `sms-number:${mobile}`, allowed: limits.perNumber, windowMs: limits.windowMs },
          { key: `sms-address:${address}`, allowed: limits.perAddress, windowMs: limits.windowMs },
        ],
        async () => ({ verdict: "failed", value: undefined }),
      );
      return attempt.ok;
    },
  };
}

export type SmsLimiter = ReturnType<typeof createSmsLimits>;

import type { RequestCountRepository } from "../storage/requestCounts";

export interface SmsLimits {
  /** Requests that send an SMS to one number within a window. */
  perNumber: number;
  /** Such requests from one client address within a window, whatever the numbers. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = { perNumber: 5, perAddress: 20, windowMs: 60 * 60 * 1000 };

export const SMS_LIMIT_REACHED = "Too many requests for this number. Please try again after an hour.";

/**
 * Every SMS costs money and can annoy the number's owner, so requests that would send one are
 * limited per number and per client address. A refused request counts for nothing.
 */
export function createSmsLimits(counts: RequestCountRepository, limits: SmsLimits = DEFAULT_SMS_LIMITS, now: () => number = Date.now) {
  const keys = (mobile: string, address: string) =>
    [
      [`number:${mobile}`, limits.perNumber],
      [`address:${address}`, limits.perAddress],
    ] as const;
  return {
    /** Counts the request and answers true, or answers false when a limit is used up. */
    take(mobile: string, address: string): boolean {
      const at = now();
      if (keys(mobile, address).some(([key, max]) => counts.count(key, at, limits.windowMs) >= max)) return false;
      for (const [key] of keys(mobile, address)) counts.record(key, at, limits.windowMs);
      return true;
    },
  };
}

export type SmsLimiter = ReturnType<typeof createSmsLimits>;

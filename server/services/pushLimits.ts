import type { Throttle } from "./loginThrottle";

export interface PushLimits {
  /** Push ids kept for nobody from one client address within a window. */
  perAddress: number;
  windowMs: number;
}

/**
 * The app hands its push id over without a session only at a start before any sign-in (or after a
 * sign-out), so a phone makes a handful an hour at most; several phones behind one address stay
 * well inside it, and one refused costs nothing, as no notice goes to an id bound to nobody.
 */
export const DEFAULT_PUSH_LIMITS: PushLimits = { perAddress: 30, windowMs: 60 * 60 * 1000 };

/**
 * A push id handed over without a session proves nothing and still takes a row, so such ids are
 * limited per client address, through the same throttle as the logins and the SMS: each one
 * stored counts as a spent try.
 */
export function createPushLimits(throttle: Throttle, limits: PushLimits = DEFAULT_PUSH_LIMITS) {
  return {
    /** Runs `store` (which answers whether it stored the id) under the address's limit, unless that is used up. */
    async unbound(address: string, store: () => Promise<boolean>): Promise<"stored" | "refused" | "limited"> {
      const attempt = await throttle.attempt([{ key: `push-address:${address}`, allowed: limits.perAddress, windowMs: limits.windowMs }], async () => {
        const stored = await store();
        return { verdict: stored ? "failed" : "uncounted", value: stored };
      });
      return !attempt.ok ? "limited" : attempt.value ? "stored" : "refused";
    },
  };
}

export type PushLimiter = ReturnType<typeof createPushLimits>;

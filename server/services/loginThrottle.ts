import type { LoginFailureRepository } from "../storage/loginFailures";
import { userNameKey } from "../storage/keys";

export interface LoginLimits {
  /** Failed logins for one user name within a window; further attempts are refused until it ends. */
  perUserName: number;
  /** Failed logins from one client address within a window, whatever the user names. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perUserName: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

/**
 * Slows password guessing. While a user name or a client address has used up its failures, every
 * login for it is refused without looking at the password, so a right guess is not recognised either.
 *
 * An attempt counts as failed from the moment it starts: password checks run asynchronously, and
 * counting only afterwards would let a burst of parallel guesses all pass the limit.
 */
export function createLoginThrottle(failures: LoginFailureRepository, limits: LoginLimits = DEFAULT_LOGIN_LIMITS, now: () => number = Date.now) {
  const userKey = (userName: string) => `user:${userNameKey(userName)}`;
  const addressKey = (address: string) => `address:${address}`;

  return {
    /**
     * Starts an attempt: answers the milliseconds until a login may be tried again, or 0 when the
     * attempt may go on (and is then counted as failed until `succeeded`).
     */
    begin(userName: string, address: string): number {
      const at = now();
      let wait = 0;
      for (const [key, max] of [[userKey(userName), limits.perUserName], [addressKey(address), limits.perAddress]] as const) {
        const window = failures.current(key, at, limits.windowMs);
        if (window && window.failures >= max) wait = Math.max(wait, window.windowStartedAt + limits.windowMs - at);
      }
      if (wait > 0) return wait;
      failures.recordFailure(userKey(userName), at, limits.windowMs);
      failures.recordFailure(addressKey(address), at, limits.windowMs);
      return 0;
    },
    /** A right password clears the user name's count; the address only gets this attempt back, so one's own account cannot reset it. */
    succeeded(userName: string, address: string): void {
      failures.clear(userKey(userName));
      failures.forgiveOne(addressKey(address));
    },
  };
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>;

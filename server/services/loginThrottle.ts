import type { LoginFailureRepository } from "../storage/loginFailures";
import { userNameKey } from "../storage/keys";
import type { HashingLane } from "./hashingQueue";

/**
 * One limit that an attempt counts against. Any endpoint that checks a secret (a password, an
 * OTP) or sends something costly (an SMS) uses the same throttle with its own keys: the login,
 * say, counts against its user name and address pair, its user name and its address.
 */
export interface KeyedLimit {
  /** What is counted, prefixed by what counts it: "login-user:demo", "otp-mobile:98…". */
  readonly key: string;
  /** Finished failures allowed within a window. */
  readonly allowed: number;
  readonly windowMs: number;
  /**
   * Past the allowance, without it every attempt is refused until the window ends. With it, an
   * attempt may be made once a wait has passed since the last failure; the wait starts at
   * `firstMs` and doubles with each further failure up to `maxMs`, so a stranger's guesses slow a
   * name down without locking its owner out for the whole window.
   */
  readonly backoff?: { readonly firstMs: number; readonly maxMs: number };
  /** A success wipes this key's failures. An address's failures stay: one's own account must not reset them. */
  readonly clearOnSuccess?: boolean;
}

/** How a finished attempt counts: only "failed" uses up the allowance. */
export type Verdict = "failed" | "succeeded" | "uncounted";

export type Attempt<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly waitMs: number };

export interface Throttle {
  /**
   * Runs one attempt under its limits. While a limit is used up, `run` is not called and the
   * answer says how long to wait. Otherwise `run` does the check and says how it counts.
   *
   * Only finished failures count, so correct attempts made at the same time never refuse each
   * other. Still, no more attempts run at once for a key than it has failures left: the others
   * wait for their turn, so a burst of parallel guesses gets no more tries than the allowance.
   */
  attempt<T>(limits: readonly KeyedLimit[], run: () => Promise<{ verdict: Verdict; value: T }>): Promise<Attempt<T>>;
  /** The failures counted against a limit's key in its open window. */
  failures(limit: Pick<KeyedLimit, "key" | "windowMs">): Promise<number>;
}

/**
 * The attempts running at once per key over every instance of the server, where several share
 * one database: the failures are counted there, but an attempt counts only once it has finished.
 */
export interface SharedAttempts {
  /**
   * Takes a place on each key when every one has fewer running than its room, and answers how
   * many each had running before (0 where the count is not shared just now); false otherwise.
   */
  take(keys: readonly string[], rooms: readonly number[]): Promise<readonly number[] | false>;
  release(keys: readonly string[]): void;
}

/** Attempts that may wait for their turn on one key; beyond it, a flood is refused outright. */
const MAX_WAITING_PER_KEY = 1000;
/** How often an attempt looks again for the places that other instances hold. */
const SHARED_RETRY_MS = 50;

export function createThrottle(failures: LoginFailureRepository, now: () => number = Date.now, shared?: SharedAttempts): Throttle {
  const running = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();

  /** Milliseconds until the limit lets an attempt through (0: now), and how many may run at once. */
  async function state(limit: KeyedLimit, at: number): Promise<{ waitMs: number; room: number }> {
    const window = await failures.current(limit.key, at, limit.windowMs);
    const count = window?.failures ?? 0;
    if (window === undefined || count < limit.allowed) return { waitMs: 0, room: limit.allowed - count };
    if (limit.backoff === undefined) return { waitMs: window.windowStartedAt + limit.windowMs - at, room: 0 };
    const delay = Math.min(limit.backoff.maxMs, limit.backoff.firstMs * 2 ** (count - limit.allowed));
    return { waitMs: Math.max(0, window.lastFailedAt + delay - at), room: 1 };
  }

  const turn = (key: string): Promise<void> | null => {
    const queue = waiting.get(key) ?? [];
    if (queue.length >= MAX_WAITING_PER_KEY) return null;
    waiting.set(key, queue);
    return new Promise((resolve) => queue.push(resolve));
  };
  const wake = (key: string): void => {
    const queue = waiting.get(key);
    queue?.shift()?.();
    if (queue?.length === 0) waiting.delete(key);
  };

  return {
    failures: async (limit) => (await failures.current(limit.key, now(), limit.windowMs))?.failures ?? 0,
    async attempt(limits, run) {
      // The key whose freed place woke this attempt: if it does not take the place, the next in line gets it.
      let wokenBy: string | undefined;
      for (;;) {
        const at = now();
        let waitMs = 0;
        let full: string | undefined;
        const rooms: number[] = [];
        // The counts of attempts running are compared after the last await and taken before the
        // next, so that two attempts cannot both take the last place.
        const states = await Promise.all(limits.map((limit) => state(limit, at)));
        for (const [index, limit] of limits.entries()) {
          const { waitMs: wait, room } = states[index]!;
          waitMs = Math.max(waitMs, wait);
          rooms.push(room);
          if ((running.get(limit.key) ?? 0) >= room) full ??= limit.key;
        }
        if (full === undefined && waitMs === 0) {
          if (shared === undefined) break;
          const held = await shared.take(keysOf(limits), rooms);
          if (held !== false) {
            // The failures are read again now that this attempt holds its places: one that gave
            // its place back since the first read stored its failure before, so it is counted
            // here or among those running, never in neither. Compared with this instance's own
            // running attempts, too, with no await before they are taken.
            const fresh = await Promise.all(limits.map((limit) => state(limit, now())));
            const fits = limits.every((limit, index) => {
              const { waitMs: wait, room } = fresh[index]!;
              return wait === 0 && (held[index] ?? 0) < room && (running.get(limit.key) ?? 0) < room;
            });
            if (fits) break;
            shared.release(keysOf(limits));
          }
          // Other instances hold the places, or took them meanwhile: this one's own waiters go on, and this attempt looks again shortly.
          if (wokenBy !== undefined) wake(wokenBy);
          wokenBy = undefined;
          await new Promise((resolve) => setTimeout(resolve, SHARED_RETRY_MS));
          continue;
        }
        const next = waitMs > 0 || full === undefined ? null : turn(full);
        // Waiting again on the same key means its place went to another attempt, which wakes the next in turn.
        if (wokenBy !== undefined && (next === null || wokenBy !== full)) wake(wokenBy);
        if (next === null) return { ok: false, waitMs: Math.max(waitMs, 1000) };
        await next;
        wokenBy = full;
      }

      for (const { key } of limits) running.set(key, (running.get(key) ?? 0) + 1);
      let verdict: Verdict = "uncounted";
      try {
        const result = await run();
        verdict = result.verdict;
        return { ok: true, value: result.value };
      } finally {
        const at = now();
        // Counted before the next in line, here or on another instance, looks at the counts, and
        // the attempt stays counted as running until its failure is stored: in between, another
        // attempt that reads the stored counts would find room that is not there. A failure to
        // store a count must not strand the attempts waiting for their turn.
        try {
          for (const limit of limits) {
            if (verdict === "failed") await failures.recordFailure(limit.key, at, limit.windowMs);
            else if (verdict === "succeeded" && limit.clearOnSuccess) await failures.clear(limit.key);
          }
        } finally {
          for (const limit of limits) {
            const left = (running.get(limit.key) ?? 1) - 1;
            if (left === 0) running.delete(limit.key);
            else running.set(limit.key, left);
          }
          shared?.release(keysOf(limits));
          for (const { key } of limits) wake(key);
        }
      }
    },
  };
}

const keysOf = (limits: readonly KeyedLimit[]): string[] => limits.map(({ key }) => key);

export interface LoginLimits {
  /** One user name from one address: a guesser's own tries, refused for the rest of the window. */
  readonly perPair: Omit<KeyedLimit, "key">;
  /** One user name from anywhere: slowed down with a growing wait, never locked. */
  readonly perUserName: Omit<KeyedLimit, "key">;
  /** One address for any user name: high enough that a shop's Wi-Fi or a carrier's NAT never reaches it. */
  readonly perAddress: Omit<KeyedLimit, "key">;
}

const WINDOW_MS = 15 * 60 * 1000;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: { allowed: 5, windowMs: WINDOW_MS, clearOnSuccess: true },
  perUserName: { allowed: 20, windowMs: WINDOW_MS, backoff: { firstMs: 1000, maxMs: 60_000 }, clearOnSuccess: true },
  perAddress: { allowed: 1000, windowMs: WINDOW_MS },
};

/** The limits one login attempt counts against. */
export function loginLimitsFor(userName: string, address: string, limits: LoginLimits = DEFAULT_LOGIN_LIMITS): KeyedLimit[] {
  const name = userNameKey(userName);
  return [
    { ...limits.perPair, key: `login-pair:${address}\0${name}` },
    { ...limits.perUserName, key: `login-user:${name}` },
    addressLimit(address, limits),
  ];
}

const addressLimit = (address: string, limits: LoginLimits): KeyedLimit => ({ ...limits.perAddress, key: `login-address:${address}` });

/**
 * The lane of a password check (./hashingQueue): an address that has failed a login within its
 * window waits behind those that have not, so a flood of guesses cannot hold up their logins.
 */
export async function hashingLaneFor(throttle: Throttle, address: string, limits: LoginLimits = DEFAULT_LOGIN_LIMITS): Promise<HashingLane> {
  return (await throttle.failures(addressLimit(address, limits))) > 0 ? "failed" : "clear";
}

/** The refusal of an attempt that a limit holds back, or that the password checks were too busy to take. */
export function tooManyFailedLogins(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

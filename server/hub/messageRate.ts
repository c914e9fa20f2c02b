/** How fast one user may send chat messages: a burst, then a steady rate. */
export interface MessageRate {
  readonly burst: number;
  readonly perSecond: number;
}

/** Nobody typing fills ten messages at once or keeps up one a second; a script does both. */
export const DEFAULT_MESSAGE_RATE: MessageRate = { burst: 10, perSecond: 1 };

/** For benchmarks, which measure how fast the hub carries messages and not its limit. */
export const UNLIMITED_RATE: MessageRate = { burst: Number.MAX_SAFE_INTEGER, perSecond: Number.MAX_SAFE_INTEGER };

/** Takes one message's token for a user; false when the user has none left. */
export interface MessageBudget {
  take(userId: string): boolean | Promise<boolean>;
}

// Users with a full budget need no entry; past this many, those are dropped.
const MAX_TRACKED = 10_000;

/**
 * A token bucket per user, over every connection of that user: each message takes a token, and
 * tokens come back at the steady rate up to the burst.
 */
export function createMessageBudget(rate: MessageRate, now: () => number): MessageBudget & { take(userId: string): boolean } {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const refill = (bucket: { tokens: number; at: number }, at: number): void => {
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((at - bucket.at) / 1000) * rate.perSecond);
    bucket.at = at;
  };
  return {
    /** Takes one message's token; false when the user has none left. */
    take(userId: string): boolean {
      const at = now();
      let bucket = buckets.get(userId);
      if (bucket === undefined) {
        if (buckets.size >= MAX_TRACKED) {
          for (const [id, other] of buckets) {
            refill(other, at);
            if (other.tokens >= rate.burst) buckets.delete(id);
          }
        }
        bucket = { tokens: rate.burst, at };
        buckets.set(userId, bucket);
      }
      refill(bucket, at);
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}

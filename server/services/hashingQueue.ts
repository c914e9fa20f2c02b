/**
 * Password checks take tens of milliseconds of a worker thread each, and there are only a few
 * such threads. Left alone, a flood of guesses fills them and every correct login waits behind
 * the whole flood. So checks run a few at a time, from two lanes: attempts from addresses that
 * have not failed lately go first, and the others wait behind them in a short queue with a
 * deadline. A check that finds its lane full, or waits past the deadline, does not run at all.
 *
 * The first lane takes its newest check first. A burst of first guesses from many fresh
 * addresses lands there, and a login that arrives behind the burst would otherwise wait for all
 * of it; served newest first, it waits for the checks already running. The burst's older checks
 * still run as the threads free up, or give up at the deadline.
 */
export type HashingLane = "clear" | "failed";

export interface LaneRules {
  /** Checks that may wait in the lane; beyond it a check is turned away at once. */
  readonly capacity: number;
  /** How long a check may wait for its turn. */
  readonly deadlineMs: number;
}

export interface HashingRules {
  /** Checks running at once: as many as libuv's default pool has threads. */
  readonly inFlight: number;
  readonly clear: LaneRules;
  readonly failed: LaneRules;
}

export const DEFAULT_HASHING_RULES: HashingRules = {
  inFlight: 4,
  clear: { capacity: 1000, deadlineMs: 10_000 },
  failed: { capacity: 30, deadlineMs: 2_000 },
};

/** The answer of a check that was turned away or waited too long. */
export const HASHING_BUSY: unique symbol = Symbol("the password checks are busy");

export interface HashingQueue {
  run<T>(lane: HashingLane, check: () => Promise<T>): Promise<T | typeof HASHING_BUSY>;
}

interface Waiting {
  start(): void;
}

export function createHashingQueue(rules: HashingRules = DEFAULT_HASHING_RULES): HashingQueue {
  let running = 0;
  const lanes: Record<HashingLane, Waiting[]> = { clear: [], failed: [] };

  const next = (): void => {
    while (running < rules.inFlight) {
      const waiting = lanes.clear.pop() ?? lanes.failed.shift();
      if (!waiting) return;
      waiting.start();
    }
  };

  const runNow = <T>(check: () => Promise<T>): Promise<T> => {
    running += 1;
    return check().finally(() => {
      running -= 1;
      next();
    });
  };

  return {
    run(lane, check) {
      const queue = lanes[lane];
      if (running < rules.inFlight && lanes.clear.length === 0 && lanes.failed.length === 0) return runNow(check);
      if (queue.length >= rules[lane].capacity) return Promise.resolve(HASHING_BUSY);
      return new Promise((resolve, reject) => {
        const waiting: Waiting = {
          start() {
            clearTimeout(deadline);
            runNow(check).then(resolve, reject);
          },
        };
        const deadline = setTimeout(() => {
          queue.splice(queue.indexOf(waiting), 1);
          resolve(HASHING_BUSY);
        }, rules[lane].deadlineMs);
        queue.push(waiting);
      });
    },
  };
}

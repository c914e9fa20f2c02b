/** What a full runner answers instead of running a task. */
export const BUSY = Symbol("busy");

export interface RunnerLimits {
  /** Tasks that run at once. */
  running: number;
  /** Tasks that wait for a place; one more is refused at once. */
  waiting: number;
}

/**
 * Runs tasks a few at a time and keeps a short line of the rest: a task past the line is refused
 * with BUSY rather than queued without bound, so a burst costs its senders a refusal and not every
 * other caller a wait.
 */
export function createBoundedRunner(limits: RunnerLimits) {
  let running = 0;
  const line: (() => void)[] = [];
  return {
    async run<T>(task: () => Promise<T>): Promise<T | typeof BUSY> {
      if (running < limits.running) running += 1;
      else if (line.length < limits.waiting) await new Promise<void>((resolve) => line.push(resolve));
      else return BUSY;
      try {
        return await task();
      } finally {
        // The place passes straight to the next in line, so the count of running tasks holds.
        const next = line.shift();
        if (next) next();
        else running -= 1;
      }
    },
  };
}

/** Work that a request starts but does not wait for, such as the hashing and the SMS of a recovery. */
export interface BackgroundJobs {
  /** Queues a job; false when the queue is full and the job is dropped. */
  add(job: () => Promise<void>): boolean;
}

/**
 * Runs the jobs one at a time, after the request that queued them has been answered, so that
 * neither their time nor their failure shows in that answer. A job that fails is reported to
 * `failed` with nothing of its inputs.
 */
export function createBackgroundJobs(options: { maxWaiting?: number; failed?: () => void } = {}): BackgroundJobs {
  const maxWaiting = options.maxWaiting ?? 200;
  const waiting: (() => Promise<void>)[] = [];
  let running = false;

  const drain = async (): Promise<void> => {
    running = true;
    for (let job = waiting.shift(); job; job = waiting.shift()) {
      try {
        await job();
      } catch {
        options.failed?.();
      }
    }
    running = false;
  };

  return {
    add(job) {
      if (waiting.length >= maxWaiting) return false;
      waiting.push(job);
      // Started on a later turn of the event loop: not even the job's first synchronous steps run before the answer.
      if (!running) {
        running = true;
        setImmediate(() => void drain());
      }
      return true;
    },
  };
}

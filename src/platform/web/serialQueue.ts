/** Runs async tasks one after another, each starting once the one before it has settled. */
export interface SerialQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task);
      // A failed task must not stall the ones queued behind it.
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

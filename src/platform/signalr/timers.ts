import type { HubDeps } from "./types";

export interface TimerSet {
  /** Runs fn once after ms; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Cancels every timer still waiting. */
  clear(): void;
}

/** Timers owned by one piece of the connection, so tearing it down cannot miss one. */
export function createTimerSet(deps: Pick<HubDeps, "setTimeout" | "clearTimeout">): TimerSet {
  const waiting = new Set<unknown>();
  return {
    after(ms, fn) {
      const handle = deps.setTimeout(() => {
        if (!waiting.delete(handle)) return;
        fn();
      }, ms);
      waiting.add(handle);
      return () => {
        if (waiting.delete(handle)) deps.clearTimeout(handle);
      };
    },
    clear() {
      for (const handle of waiting) deps.clearTimeout(handle);
      waiting.clear();
    },
  };
}

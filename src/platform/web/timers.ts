import type { Timers } from "../types";

/** The page's task scheduler, where it has one. */
type PostTask = (task: () => void, options: { priority: "user-blocking" | "user-visible" | "background"; signal?: AbortSignal }) => Promise<unknown>;

export function createWebTimers(win: Window = window): Timers {
  return {
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (handler, ms) => win.setInterval(handler, ms),
    clearInterval: (id) => win.clearInterval(id),
    afterNextPaint(handler) {
      // The frame's callbacks run before its paint; a task queued from one runs after it.
      let timer: number | undefined;
      const frame = win.requestAnimationFrame(() => (timer = win.setTimeout(handler, 0)));
      return () => {
        win.cancelAnimationFrame(frame);
        if (timer !== undefined) win.clearTimeout(timer);
      };
    },
    inBackground(handler) {
      const scheduler = (win as unknown as { scheduler?: { postTask?: PostTask } }).scheduler;
      // Where the page has no task priorities, the next task has to do.
      if (typeof scheduler?.postTask !== "function") {
        const id = win.setTimeout(handler, 0);
        return () => win.clearTimeout(id);
      }
      const control = new AbortController();
      scheduler.postTask(handler, { priority: "background", signal: control.signal }).catch(() => undefined);
      return () => control.abort();
    },
    now: () => Date.now(),
  };
}

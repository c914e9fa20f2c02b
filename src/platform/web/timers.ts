import type { Timers } from "../types";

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
    whenIdle(handler) {
      // Where the page cannot say when it is idle, the next task has to do.
      if (typeof win.requestIdleCallback !== "function") {
        const id = win.setTimeout(handler, 0);
        return () => win.clearTimeout(id);
      }
      const id = win.requestIdleCallback(handler, { timeout: 1000 });
      return () => win.cancelIdleCallback(id);
    },
    now: () => Date.now(),
  };
}

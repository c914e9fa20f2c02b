import type { Timers } from "../types";

export function createWebTimers(win: Window = window): Timers {
  return {
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (handler, ms) => win.setInterval(handler, ms),
    clearInterval: (id) => win.clearInterval(id),
    now: () => Date.now(),
  };
}

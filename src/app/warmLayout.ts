import type { Timers } from "../platform";
import type { Route } from "./route";

/**
 * Lays out a copy of each part of a screen drawn off the page (its header, body and footer), one
 * part a task, in the screen host, and takes it away again in the same task, so nothing of it is
 * ever painted or seen. What the browser keeps from it (the fonts found and the text shaped in
 * them, the styles matched) then spares the screen's own first frame that work.
 */
export function warmLayout(route: Route, drawn: HTMLElement, host: HTMLElement, timers: Timers): void {
  const parts = [...drawn.children];
  const next = (index: number): void => {
    const part = parts[index];
    if (!part) return;
    const copy = host.ownerDocument.createElement("div");
    copy.className = "screen";
    copy.dataset.screen = route.id;
    copy.inert = true;
    copy.style.cssText = "position: fixed; inset: 0 0 auto; visibility: hidden; pointer-events: none";
    copy.append(part.cloneNode(true));
    host.append(copy);
    void copy.offsetHeight;
    copy.remove();
    timers.setTimeout(() => next(index + 1), 0);
  };
  next(0);
}

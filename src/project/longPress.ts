import { platform } from "../platform";

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 1000;

export interface PressHandlers {
  /** A press released before the threshold. */
  tap(target: HTMLElement): void;
  /** A press held to the threshold; also a keyboard activation, which cannot be held. */
  longPress(target: HTMLElement): void;
}

/**
 * Tells long presses from short taps on the elements matching the selector inside the container,
 * by pointer events. The click that follows a pointer press is swallowed, so only one of the two
 * actions runs; a click without a pointer (Enter or Space) has no press to hold and counts as long.
 */
export function bindLongPress(container: HTMLElement, selector: string, handlers: PressHandlers, signal: AbortSignal): void {
  const { timers } = platform();
  let pending: { target: HTMLElement; timer: number; pointerId: number } | undefined;
  const cancel = () => {
    if (pending) timers.clearTimeout(pending.timer);
    pending = undefined;
  };
  const options = { signal };
  container.addEventListener(
    "pointerdown",
    (event) => {
      const target = (event.target as Element).closest<HTMLElement>(selector);
      if (!target || !event.isPrimary) return;
      cancel();
      const timer = timers.setTimeout(() => {
        pending = undefined;
        handlers.longPress(target);
      }, LONG_PRESS_MS);
      pending = { target, timer, pointerId: event.pointerId };
    },
    options,
  );
  container.addEventListener(
    "pointerup",
    (event) => {
      if (!pending || pending.pointerId !== event.pointerId) return;
      const { target } = pending;
      cancel();
      handlers.tap(target);
    },
    options,
  );
  // A scroll takes the pointer away (pointercancel); sliding off the control gives the press up.
  container.addEventListener("pointercancel", cancel, options);
  container.addEventListener(
    "pointerout",
    (event) => {
      if (pending && !(event.relatedTarget instanceof Node && pending.target.contains(event.relatedTarget))) cancel();
    },
    options,
  );
  container.addEventListener(
    "click",
    (event) => {
      const target = (event.target as Element).closest<HTMLElement>(selector);
      if (!target) return;
      event.preventDefault();
      if (event.detail === 0) handlers.longPress(target);
    },
    options,
  );
  // A touch held still would open the browser's own menu instead.
  container.addEventListener(
    "contextmenu",
    (event) => {
      if ((event.target as Element).closest(selector)) event.preventDefault();
    },
    options,
  );
  signal.addEventListener("abort", cancel, { once: true });
}

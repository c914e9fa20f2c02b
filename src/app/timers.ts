import { platform } from "../platform";

/** A timeout that ends by itself when the signal aborts (the screen is left). */
export function screenTimeout(signal: AbortSignal, ms: number, handler: () => void): void {
  if (signal.aborted) return;
  const timers = platform().timers;
  const id = timers.setTimeout(() => {
    signal.removeEventListener("abort", cancel);
    handler();
  }, ms);
  const cancel = () => timers.clearTimeout(id);
  signal.addEventListener("abort", cancel, { once: true });
}

/** An interval that ends when the signal aborts. */
export function screenInterval(signal: AbortSignal, ms: number, handler: () => void): void {
  if (signal.aborted) return;
  const timers = platform().timers;
  const id = timers.setInterval(handler, ms);
  signal.addEventListener("abort", () => timers.clearInterval(id), { once: true });
}

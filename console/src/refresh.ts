import type { ViewContext } from "./view";

/** New messages are looked for this often while the inbox or a conversation is open. */
export const REFRESH_MS = 2000;

/** Runs `work` now and then every REFRESH_MS until the view is left; answers the first run. */
export function keepFresh(view: ViewContext, work: () => Promise<void>): Promise<void> {
  const timer = setInterval(() => void work(), REFRESH_MS);
  view.signal.addEventListener("abort", () => clearInterval(timer), { once: true });
  return work();
}

import type { Page } from "@playwright/test";
import { PUSH_EVENT } from "../../../src/platform/web/push";

/** Raises a push event on the page as a phone's push service would deliver it. */
export async function raisePushEvent(page: Page, detail: Record<string, unknown>): Promise<void> {
  await page.evaluate(({ name, detail }) => window.dispatchEvent(new CustomEvent(name, { detail })), { name: PUSH_EVENT, detail });
}

/**
 * Resolves once the page's app listens for push events. A phone's push service keeps a tap until
 * the app listens; an event raised on the page before then goes unheard, so a test of a tap that
 * starts the app waits for this first. Call it before the page loads.
 */
export async function untilPushListened(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript((name) => {
    const add = window.addEventListener.bind(window);
    window.addEventListener = ((type: string, ...rest: [EventListenerOrEventListenerObject, (boolean | AddEventListenerOptions)?]) => {
      if (type === name) (window as unknown as { pushListened: boolean }).pushListened = true;
      add(type, ...rest);
    }) as typeof window.addEventListener;
  }, PUSH_EVENT);
  return async () => {
    await page.waitForFunction(() => (window as unknown as { pushListened?: boolean }).pushListened === true);
  };
}

import type { Page } from "@playwright/test";
import { PUSH_EVENT } from "../../../src/platform/web/push";

/** Raises a push event on the page as a phone's push service would deliver it. */
export async function raisePushEvent(page: Page, detail: Record<string, unknown>): Promise<void> {
  await page.evaluate(({ name, detail }) => window.dispatchEvent(new CustomEvent(name, { detail })), { name: PUSH_EVENT, detail });
}

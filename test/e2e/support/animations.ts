import type { Page } from "@playwright/test";

/**
 * Waits for every animation that ends (entrances, fades) to end; endless ones are left running.
 * Colours are judged on what stays on screen: halfway through a fade, text is paler than it will be.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

import { expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { origin } from "./app";

/** The console's seeded sign-ins (the server's defaults). */
export const consoleLogins = {
  staff: { user: "rahul.mehta", password: "Staff@2026" },
  admin: { user: "admin", password: "Admin@2026" },
};

/** A desktop browser context beside the phone's, for the staff console. */
export async function consoleContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });
}

export async function openConsole(page: Page, login: { user: string; password: string }): Promise<void> {
  await page.goto(new URL("staff/", origin()).href);
  await page.getByLabel("User Name").fill(login.user);
  await page.getByLabel("Password").fill(login.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Projects", level: 1 })).toBeVisible();
}

/** The console's line that tells the outcome of the last change. */
export const notice = (page: Page) => page.getByRole("status");

import { expect, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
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

/** The line beside a form that tells the outcome of its last change. */
export const outcome = (form: Locator) => form.getByRole("status");

/** Opens a section of a project's page from the projects list. */
export async function openProjectSection(page: Page, project: string, section: string): Promise<void> {
  await page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Projects", exact: true }).click();
  await page.getByRole("link", { name: project }).click();
  await page.getByRole("navigation", { name: "Project sections" }).getByRole("link", { name: section }).click();
  await expect(page.getByRole("heading", { level: 1, name: `${project}: ${section}` })).toBeVisible();
}

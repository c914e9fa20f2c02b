import { expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from "@playwright/test";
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

// The console acts on the second demo customer's project (Palm Grove, 2001), which the app's other
// browser tests leave alone; the demo project manager is not assigned to it, the administrator sees it.
export const second = { user: "demo2", password: process.env.E2E_DEMO_PASSWORD ?? "" };

export const service = (path: string) => new URL(`repaintingapp/${path}`, origin()).href;

/** The second customer signed in on a device of the test's own. */
export async function secondCustomer(request: APIRequestContext, device: string) {
  const login = await request.post(service("Registration.asmx/ValidateUserLogin"), {
    form: { UUID: device, UserId: second.user, Password: escape(second.password), VersionCode: "1" },
  });
  return { UserId: second.user, UUID: device, Token: String(((await login.json()) as { authToken: string }).authToken) };
}

/** Opens a thread in the second customer's project, with the customer's first message. */
export async function threadOfSecondCustomer(request: APIRequestContext, subject: string, first = "Is the scaffolding safe?") {
  const session = await secondCustomer(request, `e2e-console-${Date.now()}-${Math.random()}`);
  const created = await request.post(service("WebServicethread.asmx/CreateThread"), { form: { ...session, LeadId: "2001", Subject: escape(subject), Msg: escape(first) } });
  const answer = (await created.json()) as { ds: { Table: { tm_id: number }[] } };
  return { session, threadId: String(answer.ds.Table[0]?.tm_id) };
}

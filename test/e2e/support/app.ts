import { expect, type Page, type Request, type Route } from "@playwright/test";

export const origin = (): string => {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error("E2E_ORIGIN is not set: take test from test/e2e/support/workerServer.ts, which starts the worker's server");
  return value;
};

export const demoLogin = () => ({ user: process.env.E2E_DEMO_USER ?? "demo", password: process.env.E2E_DEMO_PASSWORD ?? "" });

const PREFIX = "vantrell.";

export interface OpenOptions {
  /** Session keys present before the app starts. */
  stored?: Record<string, string>;
  /** The browser reports itself offline before the app starts. */
  offline?: boolean;
  /** The address of a server of the test's own, with the app built for it. */
  at?: string;
}

/** The service requests the page sends, by endpoint name. */
export function recordServiceCalls(page: Page): { name: string; form: URLSearchParams; request: Request }[] {
  const calls: { name: string; form: URLSearchParams; request: Request }[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes("/repaintingapp/")) return;
    const name = url.pathname.split("/").pop() ?? "";
    const form = new URLSearchParams(request.method() === "GET" ? url.search : (request.postData() ?? ""));
    calls.push({ name, form, request });
  });
  return calls;
}

/** Answers one endpoint with the given JSON (or status) instead of the server. */
export async function answer(page: Page, endpoint: string, body: unknown, status = 200): Promise<void> {
  await page.route(`**/repaintingapp/*/${endpoint}*`, (route: Route) =>
    route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) }),
  );
}

/** Lets the server answer one endpoint, then changes members of its answer. */
export async function amend(page: Page, endpoint: string, change: (answer: Record<string, unknown>) => void): Promise<void> {
  await page.route(`**/repaintingapp/*/${endpoint}*`, async (route: Route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    change(body);
    await route.fulfill({ response, json: body });
  });
}

export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ stored, offline, prefix }) => {
      if (!sessionStorage.getItem("e2e-seeded")) {
        sessionStorage.setItem("e2e-seeded", "1");
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(prefix + key, value);
      }
      if (offline) {
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
        Object.defineProperty(Navigator.prototype, "connection", { get: () => ({ type: "none" }) });
      }
    },
    { stored: options.stored ?? {}, offline: options.offline ?? false, prefix: PREFIX },
  );
  await page.goto(options.at ?? origin());
}

export async function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key) ?? "";
    }
    return values;
  }, PREFIX);
}

export function screen(page: Page, id: string) {
  return page.locator(`.screen[data-screen="${id}"]`);
}

export async function expectScreen(page: Page, id: string): Promise<void> {
  await expect(screen(page, id)).toBeVisible();
}

/** Signs in through the login screen with the demo customer. */
export async function signIn(page: Page, user = demoLogin().user, password = demoLogin().password): Promise<void> {
  await expectScreen(page, "login");
  await page.getByLabel("User Name").fill(user);
  await page.getByLabel("Password").fill(password);
  const answered = page.waitForResponse("**/ValidateUserLogin", { timeout: 15_000 }).catch(() => undefined);
  await page.getByRole("button", { name: "Login" }).click();
  await answered;
}

/** The app's alert or confirm now open, by its title. */
export function dialog(page: Page) {
  return page.getByRole("alertdialog").or(page.getByRole("dialog"));
}

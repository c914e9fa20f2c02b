import { expect, test } from "./support/workerServer";
import { amend, demoLogin, dialog, expectScreen, openApp, recordServiceCalls, signIn, storedSession } from "./support/app";

test.describe("login", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expectScreen(page, "login");
  });

  test("both fields empty: both messages above their fields, and nothing sent", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText("Please enter your Username")).toBeVisible();
    await expect(page.getByText("Please enter your Password")).toBeVisible();
    await expect(page.getByLabel("User Name")).toHaveAccessibleDescription("Please enter your Username");
    expect(calls).toEqual([]);
  });

  test("a refused login shows the server's message and keeps both fields", async ({ page }) => {
    await signIn(page, "demo", "wrong password");
    await expect(dialog(page)).toContainText("VANTRELL");
    const refusal = dialog(page).getByText(/invalid/i);
    await expect(refusal).toBeVisible();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(page.getByLabel("User Name")).toHaveValue("demo");
    await expect(page.getByLabel("Password")).toHaveValue("wrong password");
    expect(await storedSession(page)).toEqual({});
  });

  test("a refusal without a message says the reason is unknown", async ({ page }) => {
    await page.route("**/ValidateUserLogin", (route) => route.fulfill({ json: { ValidUserYN: "N" } }));
    await signIn(page, "demo", "x");
    await expect(dialog(page)).toContainText("Login Failue.Reason: Unknown.");
  });

  test("a good login stores the user name exactly as typed and opens the message screen when a message waits", async ({ page }) => {
    const calls = recordServiceCalls(page);
    const typed = ` ${demoLogin().user.toUpperCase()} `;
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = "1"));
    await signIn(page, typed);
    await expectScreen(page, "message");
    const stored = await storedSession(page);
    expect(stored.userId).toBe(typed);
    expect(stored.authToken).toMatch(/.{20,}/);
    expect(JSON.parse(stored.ApplicableProject ?? "[]")).not.toHaveLength(0);
    expect(stored.defaultLeadId).not.toBe("");
    expect(Object.keys(stored).sort()).toEqual(
      ["ApplicableProject", "authToken", "callCenterNo", "defaultLeadId", "fullName", "userGroup", "userId"].sort(),
    );
    const login = calls.find((call) => call.name === "ValidateUserLogin");
    expect([...(login?.form.keys() ?? [])]).toEqual(["UUID", "UserId", "Password", "VersionCode"]);
    expect(login?.form.get("Password")).toBe(escape(demoLogin().password));
  });

  test("with no message waiting the login lands on home, and the fields are emptied", async ({ page }) => {
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    // The login form leaves the page with the screen; its inputs are held to read what they kept.
    const fields = [await page.getByLabel("User Name").elementHandle(), await page.getByLabel("Password").elementHandle()];
    await signIn(page);
    await expectScreen(page, "home");
    const kept = await Promise.all(fields.map((field) => field?.evaluate((input) => (input as HTMLInputElement).value)));
    expect(kept).toEqual(["", ""]);
    await page.goBack();
    await expect(page.getByRole("status")).toContainText("Press back button again to exit");
  });

  test("a login with no projects leaves the current project empty and still opens home", async ({ page }) => {
    await amend(page, "ValidateUserLogin", (body) => {
      body.projectDT = [];
      body.msgCount = "0";
    });
    await signIn(page);
    await expectScreen(page, "home");
    expect((await storedSession(page)).defaultLeadId).toBe("");
  });

  test("Sign Up leads to its screen, and back returns to the login", async ({ page }) => {
    await page.getByRole("button", { name: "Sign Up" }).click();
    await expectScreen(page, "signUp");
    await page.goBack();
    await expectScreen(page, "login");
  });
});

import { expect, test } from "./support/workerServer";
import { amend, answer, dialog, expectScreen, openApp, recordServiceCalls, screen, signIn, storedSession } from "./support/app";

test.describe("launch", () => {
  test("a first launch asks for the version and the session, sending null for the absent keys, and shows the login", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await openApp(page);
    await expectScreen(page, "login");
    expect(calls.map((call) => call.name)).toEqual(["AppVersionGET", "CheckSessionAndMsgCount"]);
    const session = calls[1]?.form;
    expect([session?.get("UserId"), session?.get("Token")]).toEqual(["null", "null"]);
    await expect(page.locator("#busy-bar")).toBeHidden();
  });

  test("offline at launch: one alert, then the closed state, and nothing sent", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await openApp(page, { offline: true });
    await expect(dialog(page)).toContainText("Check Your Internet Connection. !");
    await expect(dialog(page)).toContainText("VANTRELL");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await expect(page.locator("body")).toHaveAttribute("data-app-state", "closed");
    expect(calls).toEqual([]);
  });

  test.describe("after a sign-in", () => {
    test.beforeEach(async ({ page }) => {
      await openApp(page);
      await amend(page, "ValidateUserLogin", (body) => (body.msgCount = "0"));
      await signIn(page);
      await expectScreen(page, "home");
    });

    test("a reload skips the login and resets the current project to the first one", async ({ page }) => {
      await page.evaluate(() => localStorage.setItem("vantrell.defaultLeadId", "other"));
      await amend(page, "CheckSessionAndMsgCount", (body) => (body.MsgCount = 0));
      await page.reload();
      await expectScreen(page, "home");
      const stored = await storedSession(page);
      const projects = JSON.parse(stored.ApplicableProject ?? "[]") as { m_lead_gen_id: unknown }[];
      expect(stored.defaultLeadId).toBe(String(projects[0]?.m_lead_gen_id));
    });

    test("a relaunch sends the version check once, then the session check, both with the stored session and device", async ({ page }) => {
      const stored = await storedSession(page);
      const device = await page.evaluate(() => localStorage.getItem("vantrell-device-uuid"));
      await amend(page, "CheckSessionAndMsgCount", (body) => (body.MsgCount = 0));
      const calls = recordServiceCalls(page);
      await page.reload();
      await expectScreen(page, "home");
      await expect.poll(() => calls.slice(0, 3).map((call) => call.name)).toEqual(["AppVersionGET", "CheckSessionAndMsgCount", "GetProjectPlanning"]);
      for (const call of calls.slice(0, 2)) {
        expect([call.form.get("UserId"), call.form.get("UUID"), call.form.get("Token")]).toEqual([stored.userId, device, stored.authToken]);
      }
    });

    test("waiting messages at launch open the message screen", async ({ page }) => {
      await amend(page, "CheckSessionAndMsgCount", (body) => (body.MsgCount = "3"));
      await page.reload();
      await expectScreen(page, "message");
    });

    test("ValidSession N opens the login and keeps the stored keys", async ({ page }) => {
      const before = await storedSession(page);
      await answer(page, "CheckSessionAndMsgCount", { ValidSession: "N" });
      await page.reload();
      await expectScreen(page, "login");
      expect(await storedSession(page)).toEqual(before);
    });

    test("an invalid user in a signed-in query leads to the login with every key removed and no alert", async ({ page }) => {
      await answer(page, "GetMessage", { UserValid: { ValidUserYN: "N" } });
      await amend(page, "CheckSessionAndMsgCount", (body) => (body.MsgCount = "1"));
      await page.reload();
      await expectScreen(page, "login");
      expect(await storedSession(page)).toEqual({});
      await expect(dialog(page)).toHaveCount(0);
    });
  });

  test.describe("an update on offer", () => {
    const offer = (obsolete: string) => ({ noOfRecord: 1, ds: { Table: [{ vr_msg: "2.0.1", vr_obsolete_yn: obsolete }] } });

    test("an obsolete version shows the update screen without Skip To Home", async ({ page }) => {
      await answer(page, "AppVersionGET", offer("Y"));
      await openApp(page);
      await expectScreen(page, "update-available-page");
      await expect(page.getByText("A new version of Kestova Vantrell App is available. Please update to 2.0.1 now.")).toBeVisible();
      await expect(page.getByRole("button", { name: "Update Now!" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Skip To Home" })).toBeHidden();
      await expect(page.locator("#busy-bar")).toBeHidden();
    });

    test("a version still allowed can skip to the session check", async ({ page }) => {
      const calls = recordServiceCalls(page);
      await answer(page, "AppVersionGET", offer("N"));
      await openApp(page);
      await page.getByRole("button", { name: "Skip To Home" }).click();
      await expectScreen(page, "login");
      expect(calls.map((call) => call.name)).toEqual(["AppVersionGET", "CheckSessionAndMsgCount"]);
    });
  });

  test.describe("failures", () => {
    test("a failing version query goes on with the session check", async ({ page }) => {
      await answer(page, "AppVersionGET", {}, 500);
      await openApp(page);
      await expectScreen(page, "login");
      await expect(dialog(page)).toHaveCount(0);
    });

    test("a 404 on the session check shows the transfer-error alert with its status text and chooses no screen", async ({ page }) => {
      await answer(page, "CheckSessionAndMsgCount", {}, 404);
      await openApp(page);
      await expect(dialog(page)).toContainText("Problem to Transfer Data From Server.");
      await expect(dialog(page)).toContainText("ErrorDescription: Not Found");
      await expect(page.locator("#busy-bar")).toBeHidden();
      // The screen got ready beneath the splash stays hidden there: none is shown.
      await expect(page.locator(".screen").filter({ visible: true })).toHaveCount(0);
      await expect(page.locator(".splash")).toBeVisible();
    });
  });
});

test.describe("the back key", () => {
  test("two presses 1.5 s apart on home exit; 2.5 s apart they do not", async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");
    const toast = page.getByRole("status").filter({ hasText: "Press back button again to exit" });

    await page.goBack();
    await expect(toast).toBeVisible();
    await page.clock.runFor(2500);
    await page.goBack();
    await expect(toast).toBeVisible();
    await expect(page.locator("body")).not.toHaveAttribute("data-app-state", "closed");
    await page.clock.runFor(1500);
    await page.goBack();
    await expect(page.locator("body")).toHaveAttribute("data-app-state", "closed");
    await expect(screen(page, "home")).toHaveCount(0);
  });
});

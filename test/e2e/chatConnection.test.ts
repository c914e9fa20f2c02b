import type { Response } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, demoLogin, dialog, expectScreen, openApp, signIn } from "./support/app";

test.describe("the chat hub connection", () => {
  test("a signed-in launch connects to the hub with the session, and logout ends the connection", async ({ page }) => {
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await amend(page, "CheckSessionAndMsgCount", (body) => (body.MsgCount = 0));
    const isStart = (response: Response) => new URL(response.url()).pathname.endsWith("/repainting_chat/signalr/start");
    // Home starts the hub after the login too; that connection must be up before the reload.
    const startedAfterLogin = page.waitForResponse(isStart);
    await signIn(page);
    await expectScreen(page, "home");
    await (await startedAfterLogin).finished();

    const started = page.waitForResponse(isStart);
    const socket = page.waitForEvent("websocket");
    await page.reload();
    const ws = await socket;
    const query = new URL(ws.url()).searchParams;
    expect(query.get("userId")).toBe(demoLogin().user);
    expect(query.get("connectedDevice")).toBe("app");
    expect(query.get("Token")).toMatch(/.{20,}/);
    expect(await (await started).json()).toEqual({ Response: "started" });
    await expectScreen(page, "home");

    const aborted = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith("/repainting_chat/signalr/abort"));
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Logout" }).click();
    await expect(dialog(page)).toContainText("Are you sure to Logout?");
    await dialog(page).getByRole("button", { name: "Logout" }).click();
    await expectScreen(page, "login");
    await aborted;
    await expect.poll(() => ws.isClosed()).toBe(true);
  });

  test("a hub that refuses the session says so in a plain alert, and the launch goes on", async ({ page }) => {
    await openApp(page, { stored: { userId: "demo", authToken: "forged", ApplicableProject: "[]", defaultLeadId: "" } });
    const negotiate = await page.waitForResponse((response) => new URL(response.url()).pathname.endsWith("/signalr/negotiate"));
    expect(negotiate.status()).toBeGreaterThanOrEqual(400);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).not.toContainText("VANTRELL");
    await expectScreen(page, "login");
  });
});

import { expect, test } from "./support/workerServer";
import { amend, dialog, expectScreen, openApp, recordServiceCalls, signIn } from "./support/app";
import { pushIdOwner } from "./support/database";
import { raisePushEvent } from "./support/push";

test.describe("push notices", () => {
  test("a push id handed out before a login goes to the server with UserId and Token null, after one with the session", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await openApp(page);
    await expectScreen(page, "login");
    await raisePushEvent(page, { event: "registered", regid: "push-id-1" });
    await expect.poll(() => calls.filter((call) => call.name === "PushRegisterInsert").length).toBe(1);
    await raisePushEvent(page, { event: "registered", regid: "" });

    let token: unknown;
    await amend(page, "ValidateUserLogin", (body) => {
      body.msgCount = 0;
      token = body.authToken;
    });
    await signIn(page);
    await expectScreen(page, "home");
    await raisePushEvent(page, { event: "registered", regid: "push-id-2" });
    await expect.poll(() => calls.filter((call) => call.name === "PushRegisterInsert").length).toBe(2);

    const [before, after] = calls.filter((call) => call.name === "PushRegisterInsert").map((call) => call.form);
    expect([...(before?.entries() ?? [])]).toEqual([
      ["UserId", "null"],
      ["UUID", expect.any(String)],
      ["Token", "null"],
      ["PUSH_ID", "push-id-1"],
      ["status", ""],
    ]);
    expect(after?.get("UserId")).toBe("demo");
    expect(after?.get("UUID")).toBe(before?.get("UUID"));
    expect(after?.get("Token")).toBe(token);
    // The server binds the id only through the session the app sends along; it replaces the
    // device's id kept for nobody. The request is seen as it leaves the page, before the server
    // has stored it.
    await expect.poll(() => Promise.all([pushIdOwner("push-id-1"), pushIdOwner("push-id-2")])).toEqual([undefined, "demo"]);
  });

  test("a notice in front is offered with its title; Cancel stays, Ok on a flag of no tab opens the messages", async ({ page }) => {
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");

    const notice = { message1: "Your invoice is ready", title: "Invoices", flg: "1" };
    await raisePushEvent(page, { event: "message", foreground: true, payload: notice });
    await expect(dialog(page)).toContainText("Invoices");
    await expect(dialog(page)).toContainText("Your invoice is ready");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expectScreen(page, "home");

    await raisePushEvent(page, { event: "message", foreground: true, payload: { ...notice, flg: "unknown" } });
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await expectScreen(page, "message");
  });

  test("a notice in the background, or with the text null or none, shows nothing", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await openApp(page);
    await expectScreen(page, "login");
    for (const event of [
      { foreground: false, payload: { message1: "Hi", title: "T", flg: "1" } },
      // Signed out, a tapped reply's thread is nobody's to read.
      { foreground: false, payload: { message1: "Hi", title: "T", flg: "4", thread_id: "1" } },
      { foreground: true, payload: { message1: "null", title: "T", flg: "1" } },
      { foreground: true, payload: { message1: "", title: "T", flg: "1" } },
      { foreground: true, payload: { title: "T", flg: "1" } },
    ]) {
      await raisePushEvent(page, { event: "message", ...event });
    }
    // A last notice that does show proves the ones before it were handled, and showed nothing.
    await raisePushEvent(page, { event: "message", foreground: true, payload: { message1: "Shown", title: "T", flg: "1" } });
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page)).toContainText("Shown");
    await expectScreen(page, "login");
    expect(calls.filter((call) => call.name === "GetThreadMsg")).toEqual([]);
  });
});

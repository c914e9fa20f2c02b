import type { Route } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, dialog, expectScreen, openApp, signIn, storedSession } from "./support/app";
import { messageLog } from "./support/conversation";
import { raisePushEvent, untilPushListened } from "./support/push";

/** A staff reply's notice as the server sends it: the reply, the thread's subject, tab 4 and the thread. */
const replyNotice = (threadId: string, text: string) => ({ message1: `Rahul: ${text}`, title: "A thread", flg: "4", thread_id: threadId });

test.describe("a notice of a staff reply opens its thread", () => {
  test("tapped in the tray, or accepted with Ok in front, it opens that thread's conversation", async ({ page }) => {
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");

    await raisePushEvent(page, { event: "message", foreground: false, payload: replyNotice("4", "Paint follows tomorrow.") });
    await expectScreen(page, "customerInteractionChat");
    await expect(messageLog(page)).toContainText("Here is the same landing after filling. Paint follows tomorrow.");

    await page.goBack();
    await expectScreen(page, "customerInteractionThreadList");
    await raisePushEvent(page, { event: "message", foreground: true, payload: replyNotice("3", "Scheduled for Monday.") });
    await expect(dialog(page)).toContainText("Rahul: Scheduled for Monday.");
    await dialog(page).getByRole("button", { name: "Ok" }).click();
    await expectScreen(page, "customerInteractionChat");
    // Markup in the thread's texts stays text.
    await expect(messageLog(page)).toContainText("We will redo it with <i>two</i> coats & a primer.");
  });

  test("a tap that starts the app opens the thread once the session holds, not the home screen", async ({ page }) => {
    await openApp(page);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");
    const session = await storedSession(page);

    // A fresh start with that session, whose check is held until the tap has arrived.
    const fresh = await page.context().newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checking: () => void = () => undefined;
    const checkSent = new Promise<void>((resolve) => (checking = resolve));
    await fresh.route("**/repaintingapp/*/CheckSessionAndMsgCount*", async (route: Route) => {
      checking();
      await held;
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), MsgCount: 0 } });
    });
    const listened = await untilPushListened(fresh);
    await openApp(fresh, { stored: session });
    await checkSent;
    await listened();
    await raisePushEvent(fresh, { event: "message", foreground: false, payload: replyNotice("4", "Paint follows tomorrow.") });
    release();
    await expectScreen(fresh, "customerInteractionChat");
    await expect(messageLog(fresh)).toContainText("Paint follows tomorrow.");
  });
});

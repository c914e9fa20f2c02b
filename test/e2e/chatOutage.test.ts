import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { amend, dialog, expectScreen, openApp, signIn } from "./support/app";
import { card, messageLog, newThread, openThreadList, seriousViolations, staffSays, unique } from "./support/conversation";
import { storeStaffAnswer, textCount } from "./support/database";
import { startOwnServer, type OwnServer } from "./support/ownServer";

/** The conversation when the link to the server breaks: texts are kept, and the screen comes back to life. */

const connectionBar = (page: Page) => page.locator("[data-part=connection]");

async function say(page: Page, text: string): Promise<void> {
  const input = page.getByRole("textbox", { name: "Message" });
  await input.fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  await expect(input).toHaveValue("");
}

test.describe("a conversation while the server restarts", () => {
  // Stopped and started under the open app: a server of this test's own.
  let server: OwnServer;
  test.beforeAll(async () => {
    test.setTimeout(60_000);
    server = await startOwnServer();
  });
  test.afterAll(async () => server.close());

  test("texts typed while the server is away arrive once; an answer stored meanwhile and one after the restart appear live", async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page, { at: server.origin });
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page);
    await expectScreen(page, "home");
    await page.getByRole("button", { name: "Customer Interaction" }).click();
    const subject = "Shade card for the balconies";
    const threadId = (await card(page, subject).getAttribute("data-thread-id")) ?? "";
    await card(page, subject).click();
    await expectScreen(page, "customerInteractionChat");
    const log = messageLog(page);
    await expect(log.locator(".bubble").first()).toBeVisible();
    await expect(connectionBar(page)).toBeHidden();

    await server.stop();
    await expect(connectionBar(page)).toBeVisible();
    await expect(connectionBar(page)).toHaveText("Connecting…");
    const typed = [`Are you there? ${unique()}`, `Second try ${unique()}`];
    for (const text of typed) await say(page, text);
    // Each shows at once as the customer's own, marked as waiting, in the order typed.
    await expect(log.locator(".bubble-own").filter({ hasText: "Waiting to send" })).toHaveCount(2);
    await expect(log.locator(".bubble-own .bubble-text").last()).toHaveText(typed[1] ?? "");
    expect(await seriousViolations(page)).toEqual([]);
    const meanwhile = `We saw the leak ${unique()}`;
    await storeStaffAnswer(threadId, meanwhile, server.dataDir);

    await server.start();
    const back = Date.now();
    await expect(connectionBar(page)).toBeHidden({ timeout: 15_000 });
    const seconds = ((Date.now() - back) / 1000).toFixed(1);
    test.info().annotations.push({ type: "from the server listening again to the conversation live", description: `${seconds} s` });

    await expect(log.locator(".bubble-other").filter({ hasText: meanwhile })).toHaveCount(1);
    for (const text of typed) await expect(log.locator(".bubble-own").filter({ hasText: text })).toHaveCount(1);
    await expect(log.getByText("Waiting to send")).toHaveCount(0);
    // The quiet restarts during the outage said nothing.
    await expect(dialog(page)).toHaveCount(0);
    const after = `After the restart ${unique()}`;
    await staffSays(threadId, after, server);
    await expect(log.locator(".bubble-other").filter({ hasText: after })).toHaveCount(1);
    for (const text of typed) expect(await textCount(threadId, text, server.dataDir)).toBe(1);
    // Stored in the order typed.
    const texts = await log.locator(".bubble-own .bubble-text").allTextContents();
    expect(texts.indexOf(typed[0] ?? "")).toBeLessThan(texts.indexOf(typed[1] ?? ""));
  });
});

test.describe("a text whose acknowledgement is lost", () => {
  test("the connection cut between storing a text and its acknowledgement leaves it stored and shown once", async ({ page }) => {
    let cutNextAnswer = false;
    let cut = 0;
    // Between the page and the hub: the hub's answer to the next invocation never reaches the
    // page, and both ends of the socket close, as a lost network would leave them.
    await page.routeWebSocket(
      (url) => url.pathname.includes("/repainting_chat/signalr/"),
      (socket) => {
        const hub = socket.connectToServer();
        hub.onMessage((message) => {
          const frame = typeof message === "string" ? (JSON.parse(message) as Record<string, unknown>) : {};
          if (cutNextAnswer && "I" in frame) {
            cutNextAnswer = false;
            cut++;
            void hub.close();
            void socket.close();
            return;
          }
          socket.send(message);
        });
      },
    );
    await openThreadList(page);
    const subject = `Railings ${unique()}`;
    const threadId = await newThread(page, subject, "Which colour for the railings?");
    await card(page, subject).click();
    await expectScreen(page, "customerInteractionChat");
    const log = messageLog(page);
    await expect(log.locator(".bubble")).toHaveCount(1);
    await expect(connectionBar(page)).toBeHidden();

    cutNextAnswer = true;
    const text = `Grey, please ${unique()}`;
    await say(page, text);
    await expect.poll(() => cut).toBe(1);
    await expect.poll(() => textCount(threadId, text)).toBe(1);
    // Sent again under its key once the connection is back, and recognised: nothing waits any more.
    await expect(log.getByText("Waiting to send")).toHaveCount(0, { timeout: 15_000 });
    await expect(connectionBar(page)).toBeHidden();
    await expect(log.locator(".bubble-own").filter({ hasText: text })).toHaveCount(1);
    await expect(log.locator(".bubble")).toHaveCount(2);
    // The load after the connection came back shows it once too.
    await page.waitForTimeout(1500);
    await expect(log.locator(".bubble")).toHaveCount(2);
    expect(await textCount(threadId, text)).toBe(1);
  });
});

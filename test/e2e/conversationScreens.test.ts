import { expect, test } from "./support/workerServer";
import jpeg from "jpeg-js";
import { answer, expectScreen, recordServiceCalls, screen } from "./support/app";
import { expectAtBottom, messageLog, messageRow, openConversation, openThreadList, rows, seriousViolations } from "./support/conversation";

/** Screens drawn from fixed answers, for what the demo data cannot show. */

const markup = "<img src=x onerror=alert(1)><b>bold</b>";

/** What the server answers when a customer's allowance is used up: nothing stored, the reason in msg. */
const refused = (msg: string) => ({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, ds: { Table: [] }, msg });

test.describe("the thread list", () => {
  test("cards show the avatar letter, the author, date and subject as plain text, and a counter only above 0", async ({ page }) => {
    await answer(
      page,
      "GetApplicableThread",
      rows([
        { tm_id: 4, createdBy: "meera", createdOn: "02 Jan 2026", tm_subject: markup, UndeliveredCount: "0" },
        { tm_id: 5, createdBy: `<i>Ravi</i>`, createdOn: "03 Jan 2026", tm_subject: "Colours", UndeliveredCount: "5" },
      ]),
    );
    await openThreadList(page);
    const cards = screen(page, "customerInteractionThreadList").locator(".thread-card");
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).locator(".thread-subject")).toHaveText(markup);
    await expect(cards.nth(0).locator(".thread-avatar")).toHaveText("m");
    await expect(cards.nth(0).locator(".thread-unread")).toHaveCount(0);
    await expect(cards.nth(1).locator(".thread-by")).toContainText("<i>Ravi</i>");
    await expect(cards.nth(1).locator(".thread-unread")).toHaveText("5 new messages");
    await expect(page.locator("img[src=x], b, i")).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("without threads it says No Interaction", async ({ page }) => {
    await answer(page, "GetApplicableThread", { UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, ds: { Table: [] } });
    await openThreadList(page);
    await expect(screen(page, "customerInteractionThreadList").getByText("No Interaction")).toBeVisible();
  });

  test("Save checks both fields untrimmed, turns into Wait.., and after a failed creation can be pressed again", async ({ page }) => {
    await answer(page, "GetApplicableThread", rows([]));
    await openThreadList(page);
    const calls = recordServiceCalls(page);
    await page.getByRole("button", { name: "Create Thread" }).click();
    const popup = page.getByRole("dialog", { name: "Create Thread" });
    await expect(popup).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    const save = popup.getByRole("button", { name: "Save" });
    // Each check's toast by its text, as the one before it may still be on the screen.
    const toast = (text: string) => page.getByRole("status").filter({ hasText: text });
    await save.click();
    await expect(toast("Enter Subject.")).toBeVisible();
    await popup.getByLabel("Subject").fill("   ");
    await save.click();
    await expect(toast("Enter Message.")).toBeVisible();
    expect(calls.filter((c) => c.name === "CreateThread")).toEqual([]);

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/CreateThread", async (route) => {
      await held;
      await route.abort();
    });
    await popup.getByLabel("Message").fill("Hello");
    await save.click();
    const waiting = popup.getByRole("button", { name: "Wait.." });
    await expect(waiting).toBeDisabled();
    await waiting.click({ force: true });
    release();
    await expect(page.getByRole("alertdialog").or(page.getByRole("dialog", { name: "VANTRELL" }))).toContainText("Problem to Transfer Data From Server.");
    await expect(popup.getByRole("button", { name: "Wait.." })).toBeEnabled();
    expect(calls.filter((c) => c.name === "CreateThread").map((c) => [c.form.get("Subject"), c.form.get("Msg")])).toEqual([["%20%20%20", "Hello"]]);
    await expect(popup.getByLabel("Subject")).toHaveValue("   ");
  });

  test("a new thread past the customer's allowance says why, stays open with the typed texts and can be saved again", async ({ page }) => {
    const reason = "You can open at most 5 threads a minute. Please try again in a minute.";
    await answer(page, "GetApplicableThread", rows([]));
    await answer(page, "CreateThread", refused(reason));
    await openThreadList(page);
    const calls = recordServiceCalls(page);
    await page.getByRole("button", { name: "Create Thread" }).click();
    const popup = page.getByRole("dialog", { name: "Create Thread" });
    await popup.getByLabel("Subject").fill("Gate <b>colour</b>");
    await popup.getByLabel("Message").fill("Grey, please.");
    await popup.getByRole("button", { name: "Save" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText(reason);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(popup).toBeVisible();
    await expect(popup.getByLabel("Subject")).toHaveValue("Gate <b>colour</b>");
    await expect(popup.getByLabel("Message")).toHaveValue("Grey, please.");
    await expect(popup.getByRole("button", { name: "Wait.." })).toBeEnabled();
    // Not taken for created: the list is not asked again.
    expect(calls.map((c) => c.name)).toEqual(["CreateThread"]);
  });
});

test.describe("the conversation", () => {
  test("a picture past the customer's allowance says why; the attach popup stays open and nothing is drawn", async ({ page }) => {
    const reason = "You can send at most 10 pictures a minute. Please try again in a minute.";
    await openConversation(page, [messageRow(1)]);
    await answer(page, "InsertImg", refused(reason));
    await page.getByRole("button", { name: "Attach a photo" }).click();
    const attach = page.getByRole("dialog", { name: "Attach a photo" });
    const chooser = page.waitForEvent("filechooser");
    await attach.getByRole("button", { name: "Gallery" }).click();
    const photo = Buffer.from(jpeg.encode({ data: Buffer.alloc(64 * 48 * 4, 0x80), width: 64, height: 48 }, 80).data);
    await (await chooser).setFiles({ name: "wall.jpg", mimeType: "image/jpeg", buffer: photo });
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText(reason);
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(attach).toBeVisible();
    await expect(messageLog(page).locator(".bubble")).toHaveCount(1);
  });

  test("a text near the limit shows the room left; one over it is refused before sending and stays in the input, whole", async ({ page }) => {
    await openConversation(page, [messageRow(1)]);
    const frames: string[] = [];
    page.on("websocket", (socket) => socket.on("framesent", ({ payload }) => void frames.push(String(payload))));
    const input = page.getByRole("textbox", { name: "Message" });
    await input.fill("a".repeat(3700));
    await expect(input).toHaveAccessibleDescription("300 characters left");
    const over = `${"word ".repeat(800)}and more`;
    await input.fill(over);
    await expect(input).toHaveValue(over);
    await expect(input).toHaveAccessibleDescription("8 characters too many. A message holds at most 4000 characters.");
    await page.getByRole("button", { name: "Send" }).click();
    await expect(page.getByRole("status").filter({ hasText: "A message holds at most 4000 characters." }).first()).toBeVisible();
    await expect(input).toHaveValue(over);
    await expect(messageLog(page).locator(".bubble")).toHaveCount(1);
    expect(frames.filter((frame) => frame.includes("sentMessage"))).toEqual([]);
    await input.fill("a".repeat(10));
    await expect(page.locator("[data-part=chat-count]")).toBeHidden();
  });

  test("a login typed in another letter case still sees its own messages as its own; the rest are another's", async ({ page }) => {
    await openConversation(page, [messageRow(1), messageRow(2, { created_user: "rahul", usp_first_name: "Rahul", msg_text: markup })], 1, "DEMO");
    await expect(messageLog(page).locator(".bubble")).toHaveCount(2);
    await expect(messageLog(page).locator(".bubble").nth(0)).toHaveClass(/bubble-own/);
    await expect(messageLog(page).locator(".bubble").nth(1)).toHaveClass(/bubble-other/);
    await expect(messageLog(page).locator(".bubble-other .bubble-text")).toHaveText(markup);
    await expect(page.locator("img[src=x], b")).toHaveCount(0);
  });

  for (const [name, messages, marks] of [
    ["no messages", [], "0|"],
    ["two undelivered", [messageRow(14), messageRow(15, { delivered_Status: "N" }), messageRow(16, { delivered_Status: "N" })], "0||15|16"],
  ] as const) {
    test(`${name}: the load reports ${marks} as delivered`, async ({ page }) => {
    const calls = recordServiceCalls(page);
    const reported = page.waitForRequest("**/DelivertThreadMsg");
    await openConversation(page, [...messages]);
    await reported;
    const report = calls.find((c) => c.name === "DelivertThreadMsg");
    // The list travels through the legacy escape, like every value.
    expect(decodeURIComponent(report?.form.get("msgIds") ?? "")).toBe(marks);
  });
  }

  test("tapping a picture opens it full screen, tapping a text does nothing", async ({ page }) => {
    await page.route("**/pictures/a.jpg", (route) => route.fulfill({ contentType: "image/jpeg", body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) }));
    await openConversation(page, [messageRow(1), messageRow(2, { msgType: "IMG", imgPath: "/pictures/a.jpg" })]);
    await messageLog(page).locator(".bubble-text").click();
    await expect(page.getByRole("dialog", { name: "Picture" })).toHaveCount(0);
    await messageLog(page).getByRole("button", { name: "Photo from Asha, show full screen" }).click();
    const viewer = page.getByRole("dialog", { name: "Picture" });
    await expect(viewer.locator("img")).toHaveAttribute("src", /\/pictures\/a\.jpg$/);
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect(viewer).toHaveCount(0);
  });

  test("a long thread ends drawn in order, scrolled to its newest message", async ({ page }) => {
    const thread = Array.from({ length: 2000 }, (_, i) => messageRow(i + 1, i % 3 ? {} : { created_user: "rahul" }));
    await openConversation(page, thread);
    await expect(messageLog(page)).not.toHaveAttribute("aria-busy", "true");
    await expect(messageLog(page).locator(".bubble")).toHaveCount(2000);
    expect(await messageLog(page).locator(".bubble-text").evaluateAll((texts) => [texts[0]?.textContent, texts.at(-1)?.textContent])).toEqual(["message 1", "message 2000"]);
    await expectAtBottom(page);
  });

  test("the screens have names for every control and nothing serious for axe", async ({ page }) => {
    await openConversation(page, [messageRow(1), messageRow(2, { created_user: "rahul", msgType: "IMG", imgPath: "/none.jpg" })]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Attach a photo" }).click();
    await expect(page.getByRole("dialog", { name: "Attach a photo" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("an invalid user is logged out", async ({ page }) => {
    await answer(page, "GetApplicableThread", rows([{ tm_id: 1, createdBy: "Asha", createdOn: "", tm_subject: "Balconies", UndeliveredCount: 0 }]));
    await answer(page, "GetThreadMsg", { UserValid: { ValidUserYN: "N" } });
    await openThreadList(page);
    await page.getByRole("button", { name: /Balconies/ }).click();
    await expectScreen(page, "login");
  });
});

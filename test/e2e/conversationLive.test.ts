import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import jpeg from "jpeg-js";
import { expectScreen, recordServiceCalls } from "./support/app";
import { card, messageLog, newThread, openThreadList, staffSays, unique } from "./support/conversation";

/** The conversation against the reference server and its hub, with the staff side's script. */

async function backToList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await expectScreen(page, "customerInteractionThreadList");
}


test.describe("a conversation with the service team", () => {
  test("the demo threads are listed; a new thread is listed after Save and opens with its first message as the customer's own", async ({ page }) => {
    // Signed in as typed in another letter case than the server's spelling.
    await openThreadList(page, "DEMO");
    await expect(card(page, "Shade card for the balconies")).toBeVisible();
    await expect(card(page, 'Touch-up after the <b>monsoon</b> & "patchwork"')).toBeVisible();

    const subject = `Gate colour <i>${unique()}</i>`;
    const threadId = await newThread(page, subject, "Can the gate be <b>grey</b>?");
    await expect(card(page, subject).locator(".thread-subject")).toHaveText(subject);
    await card(page, subject).click();
    await expectScreen(page, "customerInteractionChat");
    await expect(messageLog(page).locator(".bubble-own .bubble-text")).toHaveText("Can the gate be <b>grey</b>?");
    await expect(page.locator("b, i")).toHaveCount(0);

    // The text shows at once as the customer's own, and the hub's echo is that same bubble.
    const input = page.getByRole("textbox", { name: "Message" });
    await input.fill("And the railings?");
    await page.getByRole("button", { name: "Send" }).click();
    await expect(input).toHaveValue("");
    await expect(messageLog(page).locator(".bubble-own .bubble-text").last()).toHaveText("And the railings?");
    await expect(messageLog(page).locator(".bubble")).toHaveCount(2);
    expect(threadId).toMatch(/^\d+$/);
  });

  test("a staff answer appears live in the open thread and, elsewhere, as a notification; the next list counts it and the next load clears it", async ({ page }) => {
    // System notifications, allowed and recorded: a toast might be replaced before it could be read.
    await page.addInitScript(() => {
      const shown: string[][] = [];
      Object.assign(window, { shownNotifications: shown });
      Object.defineProperty(window, "Notification", {
        value: class {
          static permission = "granted";
          constructor(title: string, options?: { body?: string }) {
            shown.push([title, options?.body ?? ""]);
          }
        },
      });
    });
    await openThreadList(page);
    const subject = `Scaffolding ${unique()}`;
    const threadId = await newThread(page, subject, "When does the scaffolding go?");
    await card(page, subject).click();
    await expectScreen(page, "customerInteractionChat");

    await staffSays(threadId, "On <b>Friday</b>.");
    const answer = messageLog(page).locator(".bubble-other");
    await expect(answer.locator(".bubble-text")).toHaveText("On <b>Friday</b>.");
    await expect(answer.locator(".bubble-sender")).toHaveText("Rahul");

    await backToList(page);
    // Drawn live, but only a load reports deliveries: the answer is still counted.
    await expect(card(page, subject).locator(".thread-unread")).toHaveText("1 new messages");
    await staffSays(threadId, "Weather permitting.");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotifications: string[][] }).shownNotifications))
      .toContainEqual([subject, "Rahul:Weather permitting."]);
    // The list changes only when it is queried again.
    await expect(card(page, subject).locator(".thread-unread")).toHaveText("1 new messages");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Customer Interaction" }).click();
    await expect(card(page, subject).locator(".thread-unread")).toHaveText("2 new messages");

    const calls = recordServiceCalls(page);
    await card(page, subject).click();
    await expect(messageLog(page).locator(".bubble")).toHaveCount(3);
    await expect.poll(() => calls.find((c) => c.name === "DelivertThreadMsg")?.form.get("msgIds")).toMatch(/^0%7C%7C\d+%7C\d+$/);
    await backToList(page);
    await expect(card(page, subject)).toBeVisible();
    await expect(card(page, subject).locator(".thread-unread")).toHaveCount(0);
  });

  test("a photo from the gallery and one from the footer camera arrive as image bubbles", async ({ page }) => {
    await openThreadList(page);
    const subject = `Cracks ${unique()}`;
    await newThread(page, subject, "Here is the crack.");
    await card(page, subject).click();
    await expectScreen(page, "customerInteractionChat");

    const width = 900;
    const height = 600;
    const photo = Buffer.from(jpeg.encode({ data: Buffer.alloc(width * height * 4, 0x80), width, height }, 90).data);
    const calls = recordServiceCalls(page);

    await page.getByRole("button", { name: "Attach a photo" }).click();
    const attach = page.getByRole("dialog", { name: "Attach a photo" });
    const chooser = page.waitForEvent("filechooser");
    await attach.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({ name: "crack.jpg", mimeType: "image/jpeg", buffer: photo });
    const picture = messageLog(page).locator(".bubble-own .bubble-image img");
    await expect(picture).toHaveCount(1);
    await expect(attach).toHaveCount(0);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(320);

    const camera = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take a photo" }).click();
    await (await camera).setFiles({ name: "wall.jpg", mimeType: "image/jpeg", buffer: photo });
    await expect(picture).toHaveCount(2);
    expect(calls.filter((c) => c.name === "InsertImg")).toHaveLength(2);
  });
});

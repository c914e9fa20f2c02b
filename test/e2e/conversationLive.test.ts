import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, test, type Page } from "@playwright/test";
import jpeg from "jpeg-js";
import { demoLogin, expectScreen, origin, recordServiceCalls, screen } from "./support/app";
import { messageLog, openThreadList } from "./support/conversation";

/** The conversation against the reference server and its hub, with the staff side's script. */

const run = promisify(execFile);

/** Answers in a thread from the service side, as a person trying the app would. */
async function staffSays(threadId: string, text: string): Promise<void> {
  const { port } = new URL(origin());
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set: run the browser tests through playwright test");
  // The same demo login as the server's: the script applies the setting when it opens the database.
  const demo = { DEMO_USER: demoLogin().user, DEMO_PASSWORD: demoLogin().password };
  await run("npx", ["tsx", "server/staff/main.ts", threadId, text], { env: { ...process.env, DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: port, ...demo } });
}

const threadList = (page: Page) => screen(page, "customerInteractionThreadList");
const card = (page: Page, subject: string) => threadList(page).locator(".thread-card", { hasText: subject });

/** Opens a thread of its own for the test, so parallel tests never share one; answers its id. */
async function newThread(page: Page, subject: string, message: string): Promise<string> {
  await page.getByRole("button", { name: "Create Thread" }).click();
  const popup = page.getByRole("dialog", { name: "Create Thread" });
  await popup.getByLabel("Subject").fill(subject);
  await popup.getByLabel("Message").fill(message);
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup).toHaveCount(0);
  await expect(card(page, subject)).toBeVisible();
  return (await card(page, subject).getAttribute("data-thread-id")) ?? "";
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await expectScreen(page, "customerInteractionThreadList");
}

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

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

    // Sending draws nothing by itself: the bubble comes with the hub's echo.
    const input = page.getByRole("textbox", { name: "Message" });
    await input.fill("And the railings?");
    await page.getByRole("button", { name: "Send" }).click();
    await expect(input).toHaveValue("");
    await expect(messageLog(page).locator(".bubble-own .bubble-text").last()).toHaveText("And the railings?");
    await expect(messageLog(page).locator(".bubble")).toHaveCount(2);
    expect(threadId).toMatch(/^\d+$/);
  });

  test("a staff answer appears live in the open thread and, elsewhere, as a notification; the next list counts it and the next load clears it", async ({ page }) => {
    // System notifications, allowed and recorded: other tests' messages to the same customer
    // arrive here too, so a toast might be replaced before it could be read.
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

import { execFile } from "node:child_process";
import AxeBuilder from "@axe-core/playwright";
import { promisify } from "node:util";
import { expect, type Page } from "@playwright/test";
import { amend, answer, demoLogin, expectScreen, openApp, origin, screen, signIn } from "./app";
import { settleAnimations } from "./animations";

const run = promisify(execFile);

/**
 * Answers in a thread from the service side, as a person trying the app would, through the hub of
 * the tests' server or of one given by its port and data folder.
 */
export async function staffSays(threadId: string, text: string, server?: { port: number; dataDir: string }): Promise<void> {
  const port = server ? String(server.port) : new URL(origin()).port;
  const dataDir = server?.dataDir ?? process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set: take test from test/e2e/support/workerServer.ts, which starts the worker's server");
  // The same demo login as the server's: the script applies the setting when it opens the database.
  const demo = { DEMO_USER: demoLogin().user, DEMO_PASSWORD: demoLogin().password };
  await run("npx", ["tsx", "server/staff/main.ts", threadId, text], { env: { ...process.env, DATA_DIR: dataDir, HOST: "127.0.0.1", PORT: port, ...demo } });
}

/** A signed-in answer with rows, as the thread service gives it. */
export const rows = (table: Record<string, unknown>[]) => ({ UserValid: { ValidUserYN: "Y" }, noOfRecord: table.length, ds: { Table: table } });

export const messageRow = (id: number, over: Record<string, unknown> = {}) => ({
  msg_id: id,
  created_user: "demo",
  usp_first_name: "Asha",
  msgType: "TEXT",
  msg_text: `message ${id}`,
  imgPath: "",
  delivered_Status: "Y",
  ...over,
});

/** Signs in (as typed: any letter case) and opens the thread list from the home screen. */
export async function openThreadList(page: Page, user?: string): Promise<void> {
  await openApp(page);
  await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
  await signIn(page, user);
  await expectScreen(page, "home");
  await page.getByRole("button", { name: "Customer Interaction" }).click();
  await expectScreen(page, "customerInteractionThreadList");
}

/** Opens the thread list on given threads, then the conversation of one of them on given messages. */
export async function openConversation(page: Page, messages: Record<string, unknown>[], threadId = 1, user?: string): Promise<void> {
  await answer(page, "GetApplicableThread", rows([{ tm_id: threadId, createdBy: "Asha", createdOn: "01 Jan 2026", tm_subject: "Balconies", UndeliveredCount: 0 }]));
  await answer(page, "GetThreadMsg", rows(messages));
  await answer(page, "DelivertThreadMsg", { UserValid: { ValidUserYN: "Y" } });
  await openThreadList(page, user);
  await screen(page, "customerInteractionThreadList").getByRole("button", { name: /Balconies/ }).click();
  await expectScreen(page, "customerInteractionChat");
}

export const messageLog = (page: Page) => page.getByRole("log", { name: "Messages" });

export async function expectAtBottom(page: Page): Promise<void> {
  await expect
    .poll(() => messageLog(page).evaluate((log) => Math.abs(log.scrollHeight - log.clientHeight - log.scrollTop) <= 2))
    .toBe(true);
}

const threadList = (page: Page) => screen(page, "customerInteractionThreadList");
export const card = (page: Page, subject: string) => threadList(page).locator(".thread-card", { hasText: subject });

export const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** Opens a thread of its own for the test, so no two tests share one; answers its id. */
export async function newThread(page: Page, subject: string, message: string): Promise<string> {
  await page.getByRole("button", { name: "Create Thread" }).click();
  const popup = page.getByRole("dialog", { name: "Create Thread" });
  await popup.getByLabel("Subject").fill(subject);
  await popup.getByLabel("Message").fill(message);
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup).toHaveCount(0);
  await expect(card(page, subject)).toBeVisible();
  return (await card(page, subject).getAttribute("data-thread-id")) ?? "";
}

/** What axe finds serious or critical on the page, one line per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

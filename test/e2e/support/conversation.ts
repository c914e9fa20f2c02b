import { expect, type Page } from "@playwright/test";
import { amend, answer, expectScreen, openApp, screen, signIn } from "./app";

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

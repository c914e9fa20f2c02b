// The customer and the staff on different instances of one cluster (PostgreSQL, Redis, two
// instances, nginx in front): a reply reaches the app live, the app outlives the instance that
// held its chat connection, a password change ends the hub connections held by the other
// instance, and an answer one instance keeps gives way to a change written through the other.
import { chromium, expect as look, type Browser, type Page } from "@playwright/test";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ensureServerBuild, projectRoot } from "../../scripts/serverBuild.mjs";
import { DEFAULT_CONSOLE_LOGINS } from "../../server/storage/seedConsole";
import { DEFAULT_DEMO_PASSWORD } from "../../server/config";
import { endpointPath, type EndpointName } from "../../server/services/endpoints";
import type { Sql } from "../../server/storage/sql";
import { createPostgresPool, createPostgresSql } from "../../server/storage/sqlPostgres";
import { encodeFields } from "../../src/service/escape";
import { amend, expectScreen, openApp, signIn } from "../e2e/support/app";
import { chromiumPath } from "../e2e/support/chromium";
import { card, messageLog, newThread, unique } from "../e2e/support/conversation";
import { clusterUnavailable, startTestCluster, type Cluster } from "../support/cluster";
import { connectHub } from "../support/server";

const unavailable = clusterUnavailable();
/** Each wait for the app: long, as the machine may be busy; every one ends on what it waits for. */
const LONG = { timeout: 60_000 };
const HUB_PATH = "/repainting_chat/signalr/";

type Instance = Cluster["instances"][number];

describe.skipIf(unavailable !== undefined)(`a customer and the staff on different instances${unavailable ? ` (skipped: ${unavailable})` : ""}`, () => {
  let cluster: Cluster;
  let browser: Browser;
  let sql: Sql;
  let closeSql: () => Promise<void>;
  beforeAll(async () => {
    const appDir = join(projectRoot, "test-results", ".cluster-app");
    const consoleDir = join(projectRoot, "test-results", ".cluster-console");
    await ensureServerBuild({ appDir, consoleDir });
    cluster = await startTestCluster({ appDir, consoleDir });
    const pool = createPostgresPool(cluster.databaseUrl ?? "", 2);
    sql = createPostgresSql(pool);
    closeSql = () => pool.end();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await closeSql?.();
    await cluster?.stop();
  }, 60_000);

  const other = (id: string | undefined): Instance => {
    const found = cluster.instances.find((instance) => instance.id !== id);
    if (!found) throw new Error("the cluster has one instance");
    return found;
  };

  /** Signs the demo customer in through nginx and opens a thread of the test's own; tells which instance holds the chat connection. */
  async function customerInOwnThread(page: Page, subject: string): Promise<{ threadId: string; holder: () => string | undefined }> {
    let holder: string | undefined;
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith(`${HUB_PATH}negotiate`)) holder = response.headers()["x-instance"];
    });
    await openApp(page, { at: `${cluster.origin}/` });
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page, "demo", DEFAULT_DEMO_PASSWORD);
    await expectScreen(page, "home");
    await page.getByRole("button", { name: "Customer Interaction" }).click();
    const threadId = await newThread(page, subject, `Opening ${subject}`);
    await card(page, subject).click();
    await expectScreen(page, "customerInteractionChat");
    await look(messageLog(page).locator(".bubble")).toHaveCount(1, LONG);
    await look(page.locator("[data-part=connection]")).toBeHidden(LONG);
    await look.poll(() => holder, LONG).toBeDefined();
    return { threadId, holder: () => holder };
  }

  async function say(page: Page, text: string): Promise<void> {
    const input = page.getByRole("textbox", { name: "Message" });
    await input.fill(text);
    await page.getByRole("button", { name: "Send" }).click();
    await look(input).toHaveValue("");
  }

  /** The staff console of one instance, addressed directly, signed in as the project manager and open on a thread. */
  async function consoleOn(instance: Instance, subject: string): Promise<{ reply(text: string): Promise<void>; close(): Promise<void> }> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const staff = await context.newPage();
    await staff.goto(`${instance.origin}/staff/`);
    await staff.getByLabel("User Name").fill("rahul.mehta");
    await staff.getByLabel("Password").fill(DEFAULT_CONSOLE_LOGINS.staffPassword);
    await staff.getByRole("button", { name: "Sign in" }).click();
    await staff.getByRole("link", { name: "Conversations" }).click();
    await staff.getByRole("link", { name: subject }).click();
    const form = staff.getByRole("form", { name: "Reply" });
    return {
      async reply(text) {
        await form.getByLabel("Reply").fill(text);
        await form.getByRole("button", { name: "Send reply" }).click();
        await look(form.getByRole("status")).toHaveText("The reply is sent.", LONG);
      },
      close: () => context.close(),
    };
  }

  const stored = async (threadId: string, text: string): Promise<number> =>
    (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM thread_messages WHERE thread_id = ? AND text = ?", [threadId, text]))?.n ?? 0;

  test("a reply sent from the console on one instance shows live in the app connected to the other", async () => {
    const page = await browser.newPage();
    try {
      const subject = `Balcony grills ${unique()}`;
      const { holder } = await customerInOwnThread(page, subject);
      const staff = await consoleOn(other(holder()), subject);
      try {
        const text = `We come on Monday ${unique()}`;
        await staff.reply(text);
        await look(messageLog(page).locator(".bubble-other").filter({ hasText: text })).toHaveCount(1, LONG);
      } finally {
        await staff.close();
      }
    } finally {
      await page.close();
    }
  }, 240_000);

  const form = (fields: [string, string][]): RequestInit => ({ method: "POST", headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }, body: encodeFields(fields) });
  const call = async (instance: Instance, name: EndpointName, fields: [string, string][]): Promise<Record<string, unknown>> =>
    (await (await fetch(`${instance.origin}${endpointPath(name)}`, form(fields))).json()) as Record<string, unknown>;
  async function signInOn(instance: Instance, user: string, device: string): Promise<{ UserId: string; UUID: string; Token: string }> {
    const answer = await call(instance, "ValidateUserLogin", [["UUID", device], ["UserId", user], ["Password", DEFAULT_DEMO_PASSWORD], ["VersionCode", "1"]]);
    expect(answer.ValidUserYN).toBe("Y");
    return { UserId: user, UUID: device, Token: String(answer.authToken) };
  }
  const trio = (session: { UserId: string; UUID: string; Token: string }): [string, string][] => [["UserId", session.UserId], ["UUID", session.UUID], ["Token", session.Token]];

  test("a password changed through one instance ends the user's hub connections held by the other, and their session there", async () => {
    const [a, b] = cluster.instances as [Instance, Instance];
    const phone = await signInOn(b, "demo2", "cluster-phone");
    const onB = await connectHub(b.origin, phone);
    const tablet = await signInOn(a, "demo2", "cluster-tablet");
    const changed = await call(a, "ChangePassword", [...trio(tablet), ["ExistingPassword", DEFAULT_DEMO_PASSWORD], ["Password", "Cluster_9"]]);
    expect(changed).toMatchObject({ noOfRecord: 1 });
    expect(await onB.peer.next((frame) => "E" in frame)).toEqual({ E: "The connection was ended by the server." });
    expect(await onB.peer.closed).toBe(1000);
    expect(await call(b, "GetApplicableThread", [...trio(phone), ["LeadId", "2001"]])).toMatchObject({ UserValid: { ValidUserYN: "N" } });
  });

  test("a stage changed in the console on one instance is in the other's next answer of the job progress it had kept", async () => {
    const [a, b] = cluster.instances as [Instance, Instance];
    const meera = trio(await signInOn(a, "demo", "cluster-kept"));
    const planning = async () => ((await call(a, "GetProjectPlanning", [...meera, ["LeadId", "1002"]])).ds as { Table: Record<string, string>[] }).Table;
    const [first] = await planning();
    const stageId = first?.pps_stage_id ?? "";
    // Instance A keeps the answer: a change written behind every instance's back is not in it.
    await sql.run("UPDATE planning_stages SET remarks = ? WHERE id = ?", ["written behind the instances", Number(stageId)]);
    expect((await planning()).find((row) => row.pps_stage_id === stageId)).toEqual(first);

    const login = await fetch(`${b.origin}/staff/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userName: DEFAULT_CONSOLE_LOGINS.admin.user, password: DEFAULT_CONSOLE_LOGINS.admin.password }),
    });
    const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const { csrfToken } = (await login.json()) as { csrfToken: string };
    const update = await fetch(`${b.origin}/staff/api/stages/${stageId}`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie, "x-csrf-token": csrfToken },
      body: JSON.stringify({ status: "InProgress", actualStartDate: "2026-02-03", actualEndDate: "", remarksOnStatusUpdate: "Scaffolding is up" }),
    });
    expect([update.status, await update.json()]).toEqual([200, { msg: "The stage is updated." }]);
    expect((await planning()).find((row) => row.pps_stage_id === stageId)).toMatchObject({ pps_status: "InProgress", pps_remarks_on_status_update: "Scaffolding is up" });
  });

  // Last: it ends an instance of the file's cluster.
  test("the instance holding the app's chat connection killed mid-conversation: the app carries on through the other, every text stored and shown once", async () => {
    const page = await browser.newPage();
    try {
      const subject = `Terrace seepage ${unique()}`;
      const { threadId, holder } = await customerInOwnThread(page, subject);
      const doomed = cluster.instances.find((instance) => instance.id === holder());
      const survivor = other(holder());
      const log = messageLog(page);
      const before = `Before ${unique()}`;
      await say(page, before);
      await look(log.locator(".bubble-own").filter({ hasText: before })).toHaveCount(1, LONG);
      await look(log.locator(".bubble-state")).toHaveCount(0, LONG);

      // One text on its way as the instance dies, one typed while the app has no connection.
      const during = `During ${unique()}`;
      await say(page, during);
      process.kill(-(doomed?.child.pid ?? 0), "SIGKILL");
      await doomed?.child.exited;
      const after = `After ${unique()}`;
      await say(page, after);

      await look.poll(() => holder(), LONG).toBe(survivor.id);
      await look(page.locator("[data-part=connection]")).toBeHidden(LONG);
      await look(log.locator(".bubble-state")).toHaveCount(0, LONG);
      for (const text of [before, during, after]) {
        await look(log.locator(".bubble-own").filter({ hasText: text })).toHaveCount(1);
        expect(await stored(threadId, text)).toBe(1);
      }
      // Live on the survivor: a reply from its console arrives, and the thread shows each message once.
      const staff = await consoleOn(survivor, subject);
      try {
        const reply = `Noted ${unique()}`;
        await staff.reply(reply);
        await look(log.locator(".bubble-other").filter({ hasText: reply })).toHaveCount(1, LONG);
      } finally {
        await staff.close();
      }
      await look(log.locator(".bubble")).toHaveCount(5);
      expect(await sql.get("SELECT COUNT(*) AS n FROM thread_messages WHERE thread_id = ?", [threadId])).toEqual({ n: 5 });
    } finally {
      await page.close();
    }
  }, 240_000);
});

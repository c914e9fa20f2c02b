/**
 * Loads one hub client into a page (the official one from node_modules, ours as an esbuild
 * bundle) together with the driver that gives both the same interface.
 */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import type { ChatServer, UserName } from "./chatServer";
import { HUB_NAME, sessionQuery, USERS } from "./chatServer";
import type { ClientName, Outcome, Snapshot, StartOptions, TransportChoice } from "./hubDriver";

export type { ClientName, Outcome, Snapshot, TransportChoice } from "./hubDriver";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..", "..");
const require = createRequire(import.meta.url);

export const OFFICIAL_SCRIPTS = [require.resolve("jquery/dist/jquery.js"), require.resolve("signalr/jquery.signalR.js")];

export interface Bundles {
  /** Our client as an IIFE that defines `HubClient`. */
  readonly ours: string;
  /** The driver; defines `installHubDriver`. */
  readonly driver: string;
}

async function bundle(entry: string, globalName?: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
    ...(globalName === undefined ? {} : { globalName }),
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild produced nothing for ${entry}`);
  return output.text;
}

export async function buildBundles(): Promise<Bundles> {
  const [ours, driver] = await Promise.all([
    bundle(join(root, "src/platform/signalr/index.ts"), "HubClient"),
    bundle(join(here, "hubDriver.ts")),
  ]);
  return { ours, driver };
}

export const CALLBACKS = ["recieveNotification", "recieveMessage", "recieveMessageImg"] as const;

/** The Node side of a page that holds one client. */
export interface HubPage {
  readonly client: ClientName;
  readonly page: Page;
  /** Starts as one of the fixture's users, or with a query of the test's own making. */
  start(user: UserName | Record<string, string>, transport?: TransportChoice): Promise<Outcome>;
  invoke(method: string, ...args: unknown[]): Promise<Outcome>;
  stop(): Promise<void>;
  snapshot(): Promise<Snapshot>;
}

/** Opens the blank page of the chat server's second origin and loads the client into it. */
export async function loadClient(page: Page, server: ChatServer, bundles: Bundles, client: ClientName): Promise<HubPage> {
  if (server.pageUrl === undefined) throw new Error("the chat server serves no page");
  await page.goto(server.pageUrl);
  if (client === "official") for (const path of OFFICIAL_SCRIPTS) await page.addScriptTag({ path });
  else await page.addScriptTag({ content: bundles.ours });
  await page.addScriptTag({ content: bundles.driver });
  await page.evaluate((name) => (globalThis as unknown as { installHubDriver(name: ClientName): void }).installHubDriver(name), client);

  return {
    client,
    page,
    start(user, transport) {
      const options: StartOptions = {
        url: client === "official" ? server.baseUrl : server.hubUrl,
        qs: typeof user === "string" ? sessionQuery(USERS[user]) : user,
        hub: HUB_NAME,
        callbacks: CALLBACKS,
        transport,
      };
      return page.evaluate((opts) => window.hubDriver!.start(opts), options);
    },
    invoke(method, ...args) {
      return page.evaluate(([m, a]) => window.hubDriver!.invoke(m, a), [method, args] as const);
    },
    async stop() {
      await page.evaluate(() => window.hubDriver!.stop());
    },
    snapshot() {
      return page.evaluate(() => window.hubDriver!.snapshot());
    },
  };
}

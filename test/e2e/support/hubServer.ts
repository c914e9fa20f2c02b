/**
 * The hub tests' own server, one per Playwright worker: the chat hub with made-up sessions
 * (test/e2e/support/chatServer.ts), a blank page on a second origin so that every hub request is
 * cross-origin as on the phone, and the browser bundles of our client and the driver. It depends
 * on nothing that the global setup starts.
 */
import { test as base } from "@playwright/test";
import { startChatServer, type ChatServer } from "./chatServer";
import { buildBundles, loadClient, type Bundles, type ClientName, type HubPage } from "./hubPage";

interface WorkerFixtures {
  chat: ChatServer;
  bundles: Bundles;
}

interface TestFixtures {
  /** A fresh page of the test's browser context holding one client. */
  openClient(client: ClientName): Promise<HubPage>;
  /** Cuts what is left after each test, so a worker's tests never see each other's connections. */
  hubCleanup: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  chat: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring pattern
    async ({}, use) => {
      const server = await startChatServer();
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  bundles: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring pattern
    async ({}, use) => {
      await use(await buildBundles());
    },
    { scope: "worker" },
  ],
  openClient: async ({ context, chat, bundles }, use) => {
    await use(async (client) => loadClient(await context.newPage(), chat, bundles, client));
  },
  hubCleanup: [
    async ({ chat, context }, use) => {
      await use();
      // Pages first, so that no client reconnects to what is cut next; a page's stop may still be
      // on its way, which is why tests pick their own requests out of the log by connection.
      await Promise.all(context.pages().map((page) => page.close()));
      for (const connection of chat.hub.server.connections()) chat.hub.server.disconnect(connection.connectionId);
      chat.requests.length = 0;
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";

/**
 * Waits for a condition instead of a fixed time: `probe` answers undefined until it holds. The
 * bound is generous, as the browser tests run beside many others on a loaded machine.
 */
export async function eventually<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

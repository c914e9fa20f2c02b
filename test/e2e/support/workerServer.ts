/**
 * The reference server of one Playwright worker, serving the shared build of the app, with a data
 * folder of its own. Every browser test that talks to the reference server takes `test` from here:
 * the tests that reach one server then run one after another, so no chat message, toast, login
 * turn or SMS of a test running beside it can land in another's. The helpers (app.ts, console.ts,
 * database.ts, conversation.ts) find this worker's server in the environment, which the fixture
 * sets for its worker process before its first test.
 */
import { test as base } from "@playwright/test";
import { demoLogin } from "./app";
import { freePort, sharedAppDir, startServer, type RunningServer } from "./system";

export interface WorkerServer {
  /** http://127.0.0.1:port/ */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
}

/** The demo payee, as `npm start` sets it: the app then offers payment by UPI link. */
export const DEMO_PAYEE = { UPI_PAYEE_ADDRESS: "kestova.repaint@demobank", UPI_PAYEE_NAME: "Kestova Repainting (demo)" };

/** Another process may take the free port before the server binds it: then a new port. */
const START_TRIES = 3;

async function startWorkerServer(appDir: string): Promise<RunningServer & { port: number }> {
  const consoleDir = process.env.E2E_CONSOLE_DIR;
  if (!consoleDir) throw new Error("E2E_CONSOLE_DIR is not set: run the browser tests through playwright test");
  const env = { DEMO_USER: demoLogin().user, DEMO_PASSWORD: demoLogin().password, CONSOLE_DIR: consoleDir, ...DEMO_PAYEE };
  for (let tries = 1; ; tries++) {
    const port = await freePort();
    try {
      return { ...(await startServer(port, appDir, env)), port };
    } catch (error) {
      if (tries >= START_TRIES) throw error;
    }
  }
}

export const test = base.extend<object, { workerServer: WorkerServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring pattern
    async ({}, use) => {
      const server = await startWorkerServer(sharedAppDir());
      try {
        process.env.E2E_ORIGIN = server.origin;
        process.env.E2E_DATA_DIR = server.dataDir;
        await use({ origin: server.origin, port: server.port, dataDir: server.dataDir });
      } finally {
        delete process.env.E2E_ORIGIN;
        delete process.env.E2E_DATA_DIR;
        await server.stop();
      }
    },
    // A server start on a loaded machine takes longer than a test's own bound.
    { scope: "worker", auto: true, timeout: 60_000 },
  ],
});

export { expect } from "@playwright/test";

// A reference server of one test's own, on a free port serving the shared build of the app, which the test
// may stop and start again on the same port and database without disturbing the other tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoLogin } from "./app";
import { freePort, sharedAppDir, startServer, type RunningServer } from "./system";

export interface OwnServer {
  /** http://127.0.0.1:port/ */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and database; resolves once it listens. */
  start(): Promise<void>;
  /** Stops it if it runs and removes its folders. */
  close(): Promise<void>;
}

export async function startOwnServer(): Promise<OwnServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = sharedAppDir();
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-e2e-own-"));
  const env = { DEMO_USER: demoLogin().user, DEMO_PASSWORD: demoLogin().password };
  let running: RunningServer | undefined = await startServer(port, appDir, env, dataDir);
  return {
    origin,
    port,
    dataDir,
    async stop() {
      await running?.stop();
      running = undefined;
    },
    async start() {
      running ??= await startServer(port, appDir, env, dataDir);
    },
    async close() {
      await running?.stop();
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

import { join } from "node:path";
import { buildApp, freePort, startServer } from "./system";

/**
 * One reference server for the whole browser run, with the app built for its origin.
 * Tests that need other answers than the demo data give them with page.route.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = join(process.cwd(), "test-results", ".app");
  buildApp(origin, appDir);
  const server = await startServer(port, appDir);
  process.env.E2E_ORIGIN = server.origin;
  process.env.E2E_APP_DIR = appDir;
  return () => server.stop();
}

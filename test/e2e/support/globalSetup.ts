import { join } from "node:path";
import { buildApp, buildConsole, freePort, startServer } from "./system";

/**
 * One reference server for the whole browser run, with the app built for its origin.
 * Tests that need other answers than the demo data give them with page.route.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}/`;
  const appDir = join(process.cwd(), "test-results", ".app");
  buildApp(origin, appDir);
  const consoleDir = join(process.cwd(), "test-results", ".console");
  buildConsole(consoleDir);
  const demo = { DEMO_USER: "demo", DEMO_PASSWORD: "e2e Pass é1" };
  const server = await startServer(port, appDir, { ...demo, CONSOLE_DIR: consoleDir });
  process.env.E2E_DEMO_USER = demo.DEMO_USER;
  process.env.E2E_DEMO_PASSWORD = demo.DEMO_PASSWORD;
  process.env.E2E_ORIGIN = server.origin;
  process.env.E2E_APP_DIR = appDir;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}

import { join } from "node:path";
import { buildApp, buildConsole } from "./system";

/**
 * What every worker's reference server shares: the builds of the app and the staff console, as
 * `npm start` makes them (neither holds an origin: the app finds its server at its own), and the
 * demo login that each server seeds. Each worker starts its own server (workerServer.ts).
 */
export default function globalSetup(): void {
  const appDir = join(process.cwd(), "test-results", ".app");
  buildApp("self", appDir);
  process.env.E2E_APP_DIR = appDir;
  const consoleDir = join(process.cwd(), "test-results", ".console");
  buildConsole(consoleDir);
  process.env.E2E_CONSOLE_DIR = consoleDir;
  process.env.E2E_DEMO_USER = "demo";
  process.env.E2E_DEMO_PASSWORD = "e2e Pass é1";
}

import { join } from "node:path";
import { buildConsole } from "./system";

/**
 * What every worker's reference server shares: the staff console's build (it holds no origin) and
 * the demo login that each server seeds. Each worker starts its own server (workerServer.ts).
 */
export default function globalSetup(): void {
  const consoleDir = join(process.cwd(), "test-results", ".console");
  buildConsole(consoleDir);
  process.env.E2E_CONSOLE_DIR = consoleDir;
  process.env.E2E_DEMO_USER = "demo";
  process.env.E2E_DEMO_PASSWORD = "e2e Pass é1";
}

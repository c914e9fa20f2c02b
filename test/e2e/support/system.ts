import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export { freePort } from "../../../scripts/cluster/ports";

/**
 * Builds the app for an origin ("self": the build the server serves, which finds it at its own)
 * into a folder of its own. Vite refuses a second build of the project
 * while one runs, which guards a shared output folder; each build here has its own, so the browser
 * tests' workers may build side by side.
 */
export function buildApp(origin: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--bypass-lock"], {
    stdio: "inherit",
    env: { ...process.env, APP_SERVER_ORIGIN: origin, APP_OUT_DIR: outDir },
  });
}

/** Builds the staff console into a folder of its own. */
export function buildConsole(outDir: string): void {
  execFileSync("npx", ["vite", "build", "--config", "vite.console.config.ts", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, CONSOLE_OUT_DIR: outDir },
  });
}

/** The app's build that every test server serves (test/e2e/support/globalSetup.ts). */
export function sharedAppDir(): string {
  const appDir = process.env.E2E_APP_DIR;
  if (!appDir) throw new Error("E2E_APP_DIR is not set: run the browser tests through playwright test");
  return appDir;
}

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The browser tests open threads and send pictures as a few demo customers, many times a minute
 * across the suite; the upload quotas have tests of their own, so here they stand aside.
 */
const ROOMY_QUOTAS = Object.fromEntries(
  ["PHOTOS", "THREADS", "TESTIMONIALS"].flatMap((kind) => [[`${kind}_PER_MINUTE`, "100000"], [`${kind}_PER_DAY`, "100000"]]),
);

/**
 * Starts the reference server on 127.0.0.1 serving the app from appDir, with a fresh database, or
 * with the one in `reuse` (a restart), which its stop then leaves in place.
 */
export async function startServer(port: number, appDir: string, extraEnv: Record<string, string> = {}, reuse?: string): Promise<RunningServer> {
  const dataDir = reuse ?? mkdtempSync(join(tmpdir(), "vantrell-e2e-"));
  const child: ChildProcess = spawn("npx", ["tsx", "server/main.ts"], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir, ...ROOMY_QUOTAS, ...extraEnv },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}/`;
  const watchdog = stopWhenGone(child);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the reference server did not start within 20 s")), 20_000);
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes("Listening on")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the reference server exited with ${code}: ${seen}`));
    });
  }).catch(async (error: unknown) => {
    await stopGroup(child);
    watchdog.kill();
    if (reuse === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    origin,
    dataDir,
    async stop() {
      await stopGroup(child);
      watchdog.kill();
      if (reuse === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Ends the server's process group (npx, tsx and node) and waits for it. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  process.kill(-child.pid, "SIGTERM");
  await exited;
}

/**
 * The server runs in a process group of its own, which a killed test worker would leave behind:
 * a small shell watches the worker and ends the group once the worker is gone.
 */
function stopWhenGone(child: ChildProcess): ChildProcess {
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -TERM -${child.pid} 2>/dev/null`;
  const watchdog = spawn("sh", ["-c", script], { stdio: "ignore", detached: true });
  watchdog.unref();
  return watchdog;
}

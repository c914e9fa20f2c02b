import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app for an origin into a folder of its own. */
export function buildApp(origin: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], {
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
  });
  return {
    origin,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((r) => child.once("exit", r));
        process.kill(-child.pid, "SIGTERM");
        await exited;
      }
      if (reuse === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

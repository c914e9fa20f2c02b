// One instance of the server among several: its own port and name, the shared storage, Redis
// and build, and the proxy it believes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../serverBuild.mjs";
import { freePort } from "./ports";
import { startChild, type Child } from "./processes";

/** The flags the server runs with (scripts/start.mjs reads the same file). */
const NODE_FLAGS: string[] = JSON.parse(readFileSync(join(projectRoot, "scripts", "serverNodeFlags.json"), "utf8"));

export interface InstanceSettings {
  /** INSTANCE_ID, and the name in messages: "app-1". */
  id: string;
  /** The address the browser sees: nginx's. */
  publicOrigin: string;
  /** The folder of the SQLite file (one for every instance when they share it). */
  dataDir: string;
  databaseUrl?: string | undefined;
  redisUrl?: string | undefined;
  /** OTP_KEY: the one-time passwords' key, the same on every instance. */
  otpKey: string;
  /** TRUST_PROXY: the proxy's address. */
  trustProxy: string;
  appDir: string;
  consoleDir: string;
  port?: number;
  /** Further settings, e.g. the demo passwords of a test. */
  env?: Record<string, string>;
  onLine?: (line: string) => void;
}

export interface RunningInstance {
  id: string;
  /** host:port, as nginx's upstream names it. */
  address: string;
  /** http://127.0.0.1:port, the instance itself, past nginx. */
  origin: string;
  child: Child;
  stop(): Promise<void>;
}

export async function startInstance(settings: InstanceSettings): Promise<RunningInstance> {
  const port = settings.port ?? (await freePort());
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    PUBLIC_ORIGIN: settings.publicOrigin,
    INSTANCE_ID: settings.id,
    OTP_KEY: settings.otpKey,
    TRUST_PROXY: settings.trustProxy,
    DATA_DIR: settings.dataDir,
    APP_DIR: settings.appDir,
    CONSOLE_DIR: settings.consoleDir,
  };
  // The cluster's own storage and Redis, never ones this shell happens to name.
  delete env.DATABASE_URL;
  delete env.REDIS_URL;
  if (settings.databaseUrl !== undefined) env.DATABASE_URL = settings.databaseUrl;
  if (settings.redisUrl !== undefined) env.REDIS_URL = settings.redisUrl;
  const child = await startChild(settings.id, process.execPath, ["--import", "tsx", ...NODE_FLAGS, "server/main.ts"], {
    cwd: projectRoot,
    env,
    readyWhen: /^Listening on /m,
    ...(settings.onLine && { onLine: settings.onLine }),
  });
  return { id: settings.id, address: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, child, stop: () => child.stop() };
}

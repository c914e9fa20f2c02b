// A whole cluster on this machine: PostgreSQL (or, as a smoke test of the routing, one SQLite file
// shared by the instances), Redis, several instances of the server and nginx in front, each on a
// loopback port, all in one temporary folder. Used by `npm run cluster` and by the cluster tests.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startInstance, type RunningInstance } from "./instance";
import { startNginx, type RunningNginx } from "./nginx";
import { freePort } from "./ports";
import { startPostgres } from "./postgres";
import { portOpen, type Child } from "./processes";
import { startRedis } from "./redis";

export type ClusterStorage = "postgres" | "sqlite";

export interface ClusterOptions {
  /** "postgres" (the default) or "sqlite": one SQLite file for every instance, for a smoke test only. */
  storage?: ClusterStorage;
  instances?: number;
  /** nginx's port; a free one unless given. */
  port?: number;
  host?: string;
  /** The built app and console the instances serve (the same build for all). */
  appDir: string;
  consoleDir: string;
  /** Settings every instance gets besides the cluster's own. */
  env?: Record<string, string>;
  /** Each line of a piece's output, with the piece's name. */
  onLine?: (name: string, line: string) => void;
  /** Progress, one line at a time. */
  log?: (line: string) => void;
}

export interface Cluster {
  /** nginx's address, the one to open: http://127.0.0.1:port */
  origin: string;
  instances: readonly RunningInstance[];
  nginx: RunningNginx;
  storage: ClusterStorage;
  databaseUrl?: string;
  redisUrl: string;
  /** The SQLite folder the instances were given (and use, when they do not read DATABASE_URL). */
  dataDir: string;
  /** Calls `listener` once, with the piece's name and how it ended, should any piece exit on its own. */
  onUnexpectedExit(listener: (name: string, how: string) => void): void;
  /** Stops everything (nginx first, the storage last) and removes the folder. */
  stop(): Promise<void>;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const storage = options.storage ?? "postgres";
  const count = options.instances ?? 2;
  const log = options.log ?? (() => {});
  const root = mkdtempSync(join(tmpdir(), "vantrell-cluster-"));
  // The unprivileged accounts that run PostgreSQL and nginx reach their folders through this one.
  chmodSync(root, 0o755);
  const stops: (() => Promise<void>)[] = [];
  const children: Child[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
    try {
      rmSync(root, { recursive: true, force: true });
    } catch (error) {
      log(`The cluster's folder ${root} could not be removed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const lines = (name: string) => (options.onLine ? { onLine: (line: string) => options.onLine?.(name, line) } : {});

  try {
    let databaseUrl: string | undefined;
    if (storage === "postgres") {
      log("Starting PostgreSQL …");
      const postgres = await startPostgres({ dir: root });
      stops.push(() => postgres.stop());
      databaseUrl = postgres.url;
    }
    log("Starting Redis …");
    const redis = await startRedis({ dir: mkdirIn(root, "redis"), ...lines("redis") });
    stops.push(() => redis.stop());
    children.push(redis.child);

    const host = options.host ?? "127.0.0.1";
    const port = options.port ?? (await freePort());
    const publicOrigin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
    const dataDir = mkdirIn(root, "data");
    const instances: RunningInstance[] = [];
    // A code asked for through one instance may be checked by another: they hash it with one key.
    const otpKey = randomBytes(32).toString("base64url");
    // One after another: the first creates and seeds the database, the others find it ready.
    for (let n = 1; n <= count; n++) {
      const id = `app-${n}`;
      log(`Starting ${id} …`);
      const instance = await startInstance({
        id,
        publicOrigin,
        dataDir,
        databaseUrl,
        redisUrl: redis.url,
        otpKey,
        // nginx reaches the instances over loopback: only its forwarded addresses are believed.
        trustProxy: "127.0.0.1",
        appDir: options.appDir,
        consoleDir: options.consoleDir,
        ...(options.env && { env: options.env }),
        ...lines(id),
      });
      stops.push(() => instance.stop());
      children.push(instance.child);
      instances.push(instance);
    }

    log("Starting nginx …");
    const nginx = await startNginx({ instances: instances.map((instance) => instance.address), port, host, dir: join(root, "nginx") });
    stops.push(() => nginx.stop());
    children.push(nginx.child);

    let stopped = false;
    return {
      origin: nginx.origin,
      instances,
      nginx,
      storage,
      ...(databaseUrl !== undefined && { databaseUrl }),
      redisUrl: redis.url,
      dataDir,
      onUnexpectedExit(listener) {
        let told = false;
        const tell = (name: string, how: string): void => {
          if (stopped || told) return;
          told = true;
          clearInterval(postgresWatch);
          listener(name, how);
        };
        for (const child of children) child.onUnexpectedExit((how) => tell(child.name, how));
        // PostgreSQL's starter hands over its address alone: it is watched by its port.
        const postgresPort = databaseUrl === undefined ? undefined : Number(new URL(databaseUrl).port);
        const postgresWatch = setInterval(() => {
          if (postgresPort !== undefined) void portOpen(postgresPort).then((open) => open || tell("postgres", "(its port closed)"));
        }, 1_000);
        postgresWatch.unref();
        stops.unshift(async () => clearInterval(postgresWatch));
      },
      async stop() {
        stopped = true;
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function mkdirIn(root: string, name: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

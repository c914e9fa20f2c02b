// A stand-in for the throw-away PostgreSQL starter that the PostgreSQL storage brings
// (scripts/cluster/postgres.ts, with the same startPostgres): the cluster imports this file until
// that one lands, and the merge points the import there and deletes this one.
//
// A database cluster made by initdb in a temporary folder (as the postgres account when we are
// root: PostgreSQL refuses to run as root), its server on a loopback port with its socket in that
// folder, trusted local logins, stopped and removed by stop().
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./ports";
import { startChild } from "./processes";
import { postgresBinDir, runAs } from "./tools";

export interface RunningPostgres {
  /** postgres://postgres@127.0.0.1:port/postgres */
  url: string;
  stop(): Promise<void>;
}

export async function startPostgres(options: { dir?: string; port?: number } = {}): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL is not installed: apt-get install postgresql");
  const own = options.dir === undefined;
  const root = options.dir ?? mkdtempSync(join(tmpdir(), "vantrell-postgres-"));
  const remove = (): void => {
    if (own) rmSync(root, { recursive: true, force: true });
  };
  const as = runAs("postgres");
  const data = join(root, "data");
  try {
    mkdirSync(data, { recursive: true, mode: 0o700 });
    if (as) {
      // The account must reach its folder through ours.
      chmodSync(root, 0o755);
      chownSync(data, as.uid, as.gid);
    }
    const initdb = spawnSync(join(bin, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--locale=C", "--no-sync"], {
      encoding: "utf8",
      ...(as && { uid: as.uid, gid: as.gid }),
    });
    if (initdb.status !== 0) throw new Error(`initdb failed:\n${`${initdb.stdout ?? ""}${initdb.stderr ?? initdb.error?.message ?? ""}`.trimEnd()}`);
    const port = options.port ?? (await freePort());
    const args = ["-D", data, "-p", String(port), "-k", data, "-c", "listen_addresses=127.0.0.1", "-c", "fsync=off", "-c", "max_connections=200"];
    const child = await startChild("postgres", join(bin, "postgres"), args, {
      as,
      readyWhen: /database system is ready to accept connections/,
      // A fast stop: open sessions are ended instead of waited for.
      stopSignal: "SIGINT",
    });
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        await child.stop(10_000);
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

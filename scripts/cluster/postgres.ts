// A throw-away PostgreSQL server in a temporary folder, for the tests and for `npm run cluster`:
// Debian's binaries, the postgres account when we are root (PostgreSQL refuses to run as root),
// loopback only with trust authentication, and durability switched off, as nothing in it is kept.
import { execFile, execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, appendFileSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { delimiter, join } from "node:path";
import { freePort } from "./ports";
import { promisify } from "node:util";

const run = promisify(execFile);

/** What to tell someone on a machine without the server binaries. */
export const POSTGRES_MISSING = "PostgreSQL's server binaries (initdb, pg_ctl) were not found: install Debian's package postgresql (apt-get install postgresql).";

export interface PostgresBinaries {
  initdb: string;
  pgCtl: string;
  createdb: string;
}

/**
 * The server binaries: the newest under /usr/lib/postgresql/<version>/bin (Debian keeps them off
 * PATH), else those on PATH. Undefined when there are none.
 */
export function findPostgresBinaries(): PostgresBinaries | undefined {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const folders = [...versions.map((version) => join(root, version, "bin")), ...(process.env.PATH ?? "").split(delimiter).filter(Boolean)];
  for (const folder of folders) {
    const binaries = { initdb: join(folder, "initdb"), pgCtl: join(folder, "pg_ctl"), createdb: join(folder, "createdb") };
    if (Object.values(binaries).every((path) => existsSync(path))) return binaries;
  }
  return undefined;
}

export interface PostgresServer {
  /** postgres://postgres@127.0.0.1:PORT/DATABASE, trusted on loopback: it carries no password. */
  readonly url: string;
  /** Makes another empty database (or a copy of `template`) and answers its URL. */
  createDatabase(name: string, template?: string): Promise<string>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

export { freePort } from "./ports";

const NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * Starts a server in a new folder under `dir` (the system's temporary folder by default), on
 * `port` or a free one, with one database, `vantrell`. Throws POSTGRES_MISSING's sentence when the
 * binaries are not installed.
 */
export async function startPostgres(options: { dir?: string; port?: number; database?: string } = {}): Promise<PostgresServer> {
  const binaries = findPostgresBinaries();
  if (!binaries) throw new Error(POSTGRES_MISSING);
  const database = options.database ?? "vantrell";
  if (!NAME.test(database)) throw new Error(`"${database}" is not a plain database name`);

  const folder = mkdtempSync(join(options.dir ?? tmpdir(), "vantrell-postgres-"));
  const data = join(folder, "data");
  const socket = join(folder, "socket");
  mkdirSync(socket);

  // As root the server runs as the postgres account, which must own its folders.
  const asRoot = userInfo().uid === 0;
  let account: { uid: number; gid: number } | undefined;
  if (asRoot) {
    const [uid, gid] = await Promise.all([run("id", ["-u", "postgres"]), run("id", ["-g", "postgres"])]);
    account = { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    chownSync(folder, account.uid, account.gid);
    chownSync(socket, account.uid, account.gid);
  }
  const as = (command: string, args: string[]) =>
    account ? run("runuser", ["-u", "postgres", "--", command, ...args], { cwd: folder }) : run(command, args, { cwd: folder });

  let started = false;
  const stopArgs = ["stop", "-D", data, "-m", "immediate", "-w"];
  // A process that ends without stopping it (an error, process.exit) stops it on the way out.
  const onExit = (): void => {
    try {
      execFileSync(account ? "runuser" : binaries.pgCtl, account ? ["-u", "postgres", "--", binaries.pgCtl, ...stopArgs] : stopArgs, { stdio: "ignore" });
    } catch {
      // Already stopped.
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const stop = async (): Promise<void> => {
    process.off("exit", onExit);
    if (started) {
      started = false;
      await as(binaries.pgCtl, stopArgs).catch(() => undefined);
    }
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    await as(binaries.initdb, ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    // Tried again on another port when a free one was taken in between.
    let port = options.port ?? 0;
    for (let attempt = 0; ; attempt++) {
      const listen = options.port ?? (await freePort());
      appendFileSync(
        join(data, "postgresql.conf"),
        [
          "",
          `listen_addresses = '127.0.0.1'`,
          `port = ${listen}`,
          `unix_socket_directories = '${socket}'`,
          "fsync = off",
          "synchronous_commit = off",
          "full_page_writes = off",
          "max_connections = 300",
          "",
        ].join("\n"),
      );
      try {
        await as(binaries.pgCtl, ["start", "-D", data, "-l", join(folder, "postgres.log"), "-w", "-t", "60"]);
        port = listen;
        break;
      } catch (error) {
        if (options.port !== undefined || attempt >= 2) throw error;
      }
    }
    started = true;
    process.once("exit", onExit);

    const urlOf = (name: string) => `postgres://postgres@127.0.0.1:${port}/${name}`;
    const createDatabase = async (name: string, template?: string): Promise<string> => {
      if (!NAME.test(name) || (template !== undefined && !NAME.test(template))) throw new Error(`"${name}" is not a plain database name`);
      await as(binaries.createdb, ["-h", socket, "-p", String(port), "-U", "postgres", ...(template ? ["-T", template] : []), name]);
      return urlOf(name);
    };
    await createDatabase(database);
    return { url: urlOf(database), createDatabase, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

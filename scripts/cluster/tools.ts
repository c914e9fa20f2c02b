// Where the cluster's programs are (Debian's nginx, redis-server and PostgreSQL), which packages
// hold the missing ones, and the unprivileged account a program runs as when we are root.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { findPostgresBinaries } from "./postgres";

export type Tool = "nginx" | "redis" | "postgres";

/** The Debian package of each tool. */
export const PACKAGES: Readonly<Record<Tool, string>> = { nginx: "nginx", redis: "redis-server", postgres: "postgresql" };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program on PATH, or undefined. */
function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** PostgreSQL's programs: Debian keeps each version's in /usr/lib/postgresql/<version>/bin, the newest first. */
export function postgresBinDir(): string | undefined {
  const binaries = findPostgresBinaries();
  return binaries && dirname(binaries.initdb);
}

/** The program that runs each tool, or undefined when it is not installed. */
export function toolPath(tool: Tool): string | undefined {
  switch (tool) {
    case "nginx":
      return ["/usr/sbin/nginx"].find(executable) ?? onPath("nginx");
    case "redis":
      return onPath("redis-server") ?? ["/usr/bin/redis-server"].find(executable);
    case "postgres": {
      const dir = postgresBinDir();
      return dir && join(dir, "postgres");
    }
  }
}

/** The Debian packages of the tools that are missing. */
export function missingPackages(tools: readonly Tool[]): string[] {
  return tools.filter((tool) => toolPath(tool) === undefined).map((tool) => PACKAGES[tool]);
}

/** A plain sentence for a test that cannot run, or undefined when everything it needs is there. */
export function missingToolsMessage(tools: readonly Tool[]): string | undefined {
  const missing = missingPackages(tools);
  if (missing.length === 0) return undefined;
  return `needs the Debian package${missing.length > 1 ? "s" : ""} ${missing.join(", ")}: sudo apt-get install ${missing.join(" ")}`;
}

export const isRoot = (): boolean => process.getuid?.() === 0;

/**
 * Installs the packages with apt-get when we are root, saying so; otherwise throws with the
 * command to run. Debian starts each package's own service on install: the cluster does not use it.
 */
export function installPackages(packages: readonly string[], log: (line: string) => void = console.log): void {
  if (packages.length === 0) return;
  const command = `apt-get install -y --no-install-recommends ${packages.join(" ")}`;
  if (!isRoot()) throw new Error(`The cluster needs the Debian package${packages.length > 1 ? "s" : ""} ${packages.join(", ")}: run sudo ${command}`);
  log(`Installing the Debian package${packages.length > 1 ? "s" : ""} ${packages.join(", ")} (${command}) …`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  if (update.status !== 0) throw new Error("apt-get update failed: see its messages above.");
  const install = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", ...packages], { stdio: "inherit", env });
  if (install.status !== 0) throw new Error(`${command} failed: see its messages above.`);
}

export interface Account {
  name: string;
  uid: number;
  gid: number;
}

/** The first of the accounts named that exists on this machine (from /etc/passwd). */
export function account(...names: string[]): Account | undefined {
  let passwd: string;
  try {
    passwd = readFileSync("/etc/passwd", "utf8");
  } catch {
    return undefined;
  }
  const entries = new Map(
    passwd
      .split("\n")
      .map((line) => line.split(":"))
      .filter((fields) => fields.length >= 4)
      .map(([name = "", , uid = "", gid = ""]) => [name, { name, uid: Number(uid), gid: Number(gid) }]),
  );
  return names.map((name) => entries.get(name)).find((entry) => entry !== undefined);
}

/**
 * Who runs a tool that should not run as root: nobody else when we are not root, otherwise the
 * first of the accounts named (the tool's own, then nobody).
 */
export function runAs(...names: string[]): Account | undefined {
  if (!isRoot()) return undefined;
  const found = account(...names, "nobody");
  if (!found) throw new Error(`Running as root, and none of the accounts ${[...names, "nobody"].join(", ")} exists to run this as.`);
  return found;
}

// The build the server serves itself: the app (finding its server at its own origin) and the staff
// console, made once for any number of instances and addresses. Each output folder carries a stamp
// of what it was built from; a folder whose stamp matches the sources now is used as it is. A lock
// beside the folders makes servers started at the same moment wait for one build instead of
// building over each other.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The stamp's name inside an output folder (a dot file: the server's static files leave it out). */
export const STAMP = ".build-stamp.json";

/** What a stamp says: the origin the app was built for ("self" for this build) and its sources' digest. */
export function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), "utf8"));
  } catch {
    return undefined;
  }
}

/** The settings a build reads besides its files (build/settings.ts). */
const APP_SETTINGS = ["APP_PUSH_SENDER_ID", "APP_VERSION_CODE", "APP_VERSION_NAME", "APP_PACKAGE_NAME"];

/** The two builds, with what each is made from. */
function targets(appDir, consoleDir) {
  return [
    {
      name: "the app",
      outDir: appDir,
      inputs: ["src", "build", "index.html", "vite.config.ts", "tsconfig.app.json", "tsconfig.base.json", "package.json", "package-lock.json"],
      settings: APP_SETTINGS,
      args: ["vite", "build", "--logLevel", "warn"],
      env: { APP_SERVER_ORIGIN: "self", APP_OUT_DIR: appDir },
    },
    {
      name: "the staff console",
      outDir: consoleDir,
      inputs: ["console", "server/console/contract.ts", "vite.console.config.ts", "tsconfig.console.json", "tsconfig.base.json", "package-lock.json"],
      settings: [],
      args: ["vite", "build", "--config", "vite.console.config.ts", "--logLevel", "warn"],
      env: { CONSOLE_OUT_DIR: consoleDir },
    },
  ];
}

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** A digest of the files (their paths and bytes) and of the settings the build reads. */
export function sourceDigest(inputs, settings, env = process.env) {
  const hash = createHash("sha256");
  for (const file of inputs.flatMap((input) => filesUnder(join(projectRoot, input)))) {
    hash.update(`${relative(projectRoot, file)}\0`).update(readFileSync(file)).update("\0");
  }
  for (const name of settings) hash.update(`${name}=${env[name] ?? ""}\0`);
  return hash.digest("hex");
}

function isCurrent(target, digest) {
  const stamp = readStamp(target.outDir);
  return stamp?.digest === digest && existsSync(join(target.outDir, "index.html"));
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

function processLives(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** Holds the lock file, or waits while a live process holds it; a dead holder's lock is taken over. */
async function withLock(lockFile, log, work) {
  mkdirSync(dirname(lockFile), { recursive: true });
  let said = false;
  for (;;) {
    try {
      const fd = openSync(lockFile, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      const holder = Number(readFileSync(lockFile, "utf8").trim());
      if (!Number.isInteger(holder) || holder <= 0 || !processLives(holder)) {
        rmSync(lockFile, { force: true });
        continue;
      }
      if (!said) log(`Waiting for the build that process ${holder} is making …`);
      said = true;
      await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockFile, { force: true });
  }
}

/**
 * Makes sure `appDir` and `consoleDir` hold builds of the sources as they are now, building
 * what is stale. Resolves to the names of the builds it made; rejects when a build fails.
 */
export async function ensureServerBuild({ appDir = join(projectRoot, "dist"), consoleDir = join(projectRoot, "dist-staff"), log = console.log, env = process.env } = {}) {
  const all = targets(resolve(appDir), resolve(consoleDir)).map((target) => ({ ...target, digest: sourceDigest(target.inputs, target.settings, env) }));
  if (all.every((target) => isCurrent(target, target.digest))) return [];
  return withLock(join(projectRoot, "node_modules", ".cache", "server-build.lock"), log, async () => {
    const built = [];
    for (const target of all) {
      // Another process may have built it while this one waited.
      if (isCurrent(target, target.digest)) continue;
      log(`Building ${target.name} …`);
      rmSync(join(target.outDir, STAMP), { force: true });
      const result = spawnSync("npx", target.args, { cwd: projectRoot, stdio: "inherit", env: { ...env, ...target.env } });
      if (result.status !== 0) throw new Error(`The build of ${target.name} failed.`);
      writeFileSync(join(target.outDir, STAMP), `${JSON.stringify({ serverOrigin: target.env.APP_SERVER_ORIGIN ?? "", digest: target.digest })}\n`);
      built.push(target.name);
    }
    return built;
  });
}

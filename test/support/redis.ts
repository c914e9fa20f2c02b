// A throw-away Redis for one test file: its own process on a free loopback port, nothing written
// to disk, stopped when the file's tests are done. Where redis-server is not installed, the
// tests that need it are skipped and their name says what to install.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether redis-server can be run here. */
export const redisInstalled = spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0;
if (!redisInstalled) console.warn("Skipping the tests that need Redis: redis-server is not installed (install the Debian package redis-server).");

/** A describe block's name: its own where Redis is installed, else why it is skipped and what to install. */
export const needsRedis = (name: string): string => (redisInstalled ? name : `${name} — skipped: redis-server is not installed (Debian package redis-server)`);

export interface ThrowawayRedis {
  readonly url: string;
  /** Sends one command in Redis's inline form; answers the reply's first line, e.g. ":1" or "*2". */
  command(text: string): Promise<string>;
  /** Empties every database, so that each test starts from nothing. */
  flush(): Promise<void>;
  /** Stops the server as a crash would, to be started again with `up`. */
  down(): Promise<void>;
  /** Starts it again on the same port, empty, as a Redis without persistence comes back. */
  up(): Promise<void>;
  /** Stops it for good and removes its folder. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Sends one command in Redis's inline form and answers the first line of the reply. */
function inline(port: number, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.setTimeout(1000, () => socket.destroy(new Error("no answer")));
    socket.once("error", reject);
    socket.once("connect", () => socket.write(`${command}\r\n`));
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
      const end = reply.indexOf("\r\n");
      if (end < 0) return;
      socket.end();
      resolve(reply.slice(0, end));
    });
  });
}

async function answering(port: number, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if (child.exitCode !== null) throw new Error(`redis-server stopped at start (exit ${child.exitCode})`);
    if ((await inline(port, "PING").catch(() => "")) === "+PONG") return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("redis-server did not answer PING within 5 s");
}

// The server runs under a small shell that stops it once this process's end of the shell's input
// closes: at `stop`, or when the test run ends however it ends, so no Redis outlives its tests.
const GUARD = 'exec 3<&0; redis-server "$@" & server=$!; (cat <&3 >/dev/null; kill $server 2>/dev/null) & wait $server';

const end = (child: ChildProcess): Promise<void> =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.stdin?.end();
  });

/** Starts a Redis of its own; call it in a beforeAll and stop it in the afterAll. */
export async function startRedis(): Promise<ThrowawayRedis> {
  const port = await freePort();
  // Its working folder, which it should leave empty: nothing is saved.
  const dir = mkdtempSync(join(tmpdir(), "vantrell-redis-"));
  const removeDir = (): void => rmSync(dir, { recursive: true, force: true });
  const run = async (): Promise<ChildProcess> => {
    // DEBUG SLEEP (from this machine only) stands in for a Redis that stops answering.
    const args = ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir, "--enable-debug-command", "local"];
    const started = spawn("sh", ["-c", GUARD, "redis-server", ...args], { stdio: ["pipe", "ignore", "ignore"] });
    try {
      await answering(port, started);
    } catch (error) {
      await end(started);
      throw error;
    }
    return started;
  };
  let child: ChildProcess;
  try {
    child = await run();
  } catch (error) {
    removeDir();
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    command: (text) => inline(port, text),
    async flush() {
      const reply = await inline(port, "FLUSHALL");
      if (reply !== "+OK") throw new Error(`FLUSHALL answered ${reply}`);
    },
    down: () => end(child),
    async up() {
      child = await run();
    },
    async stop() {
      await end(child);
      removeDir();
    },
  };
}

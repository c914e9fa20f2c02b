// A throw-away Redis for the cluster and its tests: loopback only, nothing kept on disk.
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./ports";
import { startChild, type Child } from "./processes";
import { toolPath } from "./tools";

export interface RunningRedis {
  /** redis://127.0.0.1:port */
  url: string;
  /**
   * Handed out so that a caller can watch for Redis exiting on its own, as startCluster does
   * through onUnexpectedExit.
   */
  child: Child;
  stop(): Promise<void>;
}

/** Answers true once the server answers PING. */
function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    let seen = "";
    // A server that accepts but stays silent for a second ends in "close", hence false. startChild
    // awaits each probe before it looks at its deadline, so a probe that never settled would hang
    // the start.
    socket.setTimeout(1_000, () => socket.destroy());
    socket.once("connect", () => socket.write("PING\r\n"));
    socket.on("data", (chunk) => {
      seen += chunk.toString();
      // The reply may come in pieces, so it is judged only once a line end is in. An error line
      // gives false, and startChild asks again 50 ms later.
      if (seen.includes("\r\n")) {
        socket.destroy();
        resolve(seen.startsWith("+PONG"));
      }
    });
    // Destroying the socket after a reply also leads here, but the promise is settled by then and
    // keeps its first answer.
    socket.once("close", () => resolve(false));
    socket.once("error", () => resolve(false));
  });
}

export async function startRedis(options: { dir?: string; port?: number; onLine?: (line: string) => void } = {}): Promise<RunningRedis> {
  const program = toolPath("redis");
  if (!program) throw new Error("redis-server is not installed: apt-get install redis-server");
  // A folder passed in belongs to the caller and outlives stop(); only one made here is removed.
  const own = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "vantrell-redis-"));
  const port = options.port ?? (await freePort());
  const args = [
    "--port", String(port),
    "--bind", "127.0.0.1",
    "--protected-mode", "yes",
    // No snapshots and no append-only file: what the instances share lives as long as they do.
    "--save", "",
    "--appendonly", "no",
    "--dir", dir,
    "--daemonize", "no",
    "--logfile", "",
  ];
  try {
    const child = await startChild("redis", program, args, { probe: () => answersPing(port), stopSignal: "SIGTERM", ...(options.onLine && { onLine: options.onLine }) });
    return {
      url: `redis://127.0.0.1:${port}`,
      child,
      async stop() {
        await child.stop();
        if (own) rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // startChild rejects only when the process has exited, was stopped or never started, so
    // nothing still uses the folder.
    if (own) rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

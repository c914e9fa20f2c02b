import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Database } from "better-sqlite3";
import { BUSY_TIMEOUT_MS } from "./database";

/** How often the log is copied into the database file. */
export const CHECKPOINT_EVERY_MS = 200;

// Plain JavaScript, so that it runs the same under every loader that starts the server.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: workerData.busyMs });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A busy moment: the next turn copies what this one could not.
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own. SQLite does it in
 * the commit that passes a thousand pages, on whichever connection made it, and with a photo's
 * megabytes that is every third upload: 20 to 30 ms of copying and syncing on the event loop.
 * The server's own connection stops doing it; a tool beside the server keeps SQLite's default.
 * Answers undefined for a database in memory, which has no log.
 */
export function checkpointOffThread(db: Database, everyMs: number = CHECKPOINT_EVERY_MS): { stop(): Promise<void> } | undefined {
  if (db.memory) return undefined;
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: db.name, busyMs: BUSY_TIMEOUT_MS, everyMs },
  });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) =>
    worker.once("exit", () => {
      running = false;
      // Should the thread fail, the connection copies the log itself again rather than let it grow.
      if (db.open) db.pragma("wal_autocheckpoint = 1000");
      resolve();
    }),
  );
  worker.on("error", () => undefined);
  db.pragma("wal_autocheckpoint = 0");
  return {
    stop() {
      if (running) worker.postMessage("stop");
      return exited;
    },
  };
}

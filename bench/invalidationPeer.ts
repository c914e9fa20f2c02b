/**
 * The other server of the invalidation benchmark, in a process of its own: opens the storage over
 * the same database (BENCH_DATABASE_URL, BENCH_REDIS_URL when set) and tells its parent the moment
 * its `data` counter moves, on the machine's clock.
 */
import { performance } from "node:perf_hooks";
import { openPostgresStorage } from "../server/storage/postgresStorage";

const url = process.env.BENCH_DATABASE_URL ?? "";
const redisUrl = process.env.BENCH_REDIS_URL;
const storage = await openPostgresStorage(url, undefined, redisUrl ? { redisUrl } : {});
const clock = (): number => performance.timeOrigin + performance.now();

let last = storage.epochs().data;
let watching = true;
// Looked at on every turn of the event loop, so the moment is that of the announcement's arrival.
const look = (): void => {
  const now = storage.epochs().data;
  if (now !== last && !Number.isNaN(now)) {
    last = now;
    process.send?.({ type: "seen", at: clock() });
  }
  if (watching) setImmediate(look);
};
look();

process.on("message", (message: { type: string }) => {
  if (message.type !== "stop") return;
  watching = false;
  void storage.close().then(() => process.exit(0));
});
process.send?.({ type: "ready" });

/**
 * How soon a write on one server is seen by another: `npm run bench:invalidation` (about half a
 * minute; loopback only, bounded). Two servers' storages over one throw-away PostgreSQL, the
 * second in a process of its own, first sharing their changes over a throw-away Redis, then over
 * PostgreSQL's NOTIFY. The first server writes a row of a table that kept answers read, every
 * 10 ms; each delay runs from the write's call to the moment the second server's counter moves
 * (and, beside it, from the moment the write's promise settled, its commit and announcement done).
 *
 * BENCH_WRITES (400) sets the count.
 */
import { fork } from "node:child_process";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { POSTGRES_MISSING, findPostgresBinaries, startPostgres } from "../scripts/cluster/postgres";
import { openPostgresStorage } from "../server/storage/postgresStorage";
import { redisInstalled, startRedis } from "../test/support/redis";
import { ms, sleep, summarize, table } from "./stats";

const WRITES = Number(process.env.BENCH_WRITES ?? 400);
const EVERY_MS = 10;
const clock = (): number => performance.timeOrigin + performance.now();
const load = (): string => loadavg().map((value) => value.toFixed(1)).join(" / ");

async function measure(databaseUrl: string, redisUrl: string | undefined): Promise<{ fromCall: number[]; fromCommit: number[]; missed: number }> {
  const peer = fork(fileURLToPath(new URL("./invalidationPeer.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl, ...(redisUrl && { BENCH_REDIS_URL: redisUrl }) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const seen: number[] = [];
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  peer.on("message", (message: { type: string; at?: number }) => {
    if (message.type === "ready") ready();
    if (message.type === "seen" && message.at !== undefined) seen.push(message.at);
  });
  await started;
  const storage = await openPostgresStorage(databaseUrl, undefined, redisUrl ? { redisUrl } : {});
  const calls: number[] = [];
  const commits: number[] = [];
  try {
    for (let i = 0; i < WRITES; i++) {
      const waited = seen.length;
      calls.push(clock());
      await storage.sql.run("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", ["bench", String(i)]);
      commits.push(clock());
      // The next write waits until this one was seen (or 200 ms passed), so each arrival is its own.
      for (let spent = 0; seen.length === waited && spent < 200; spent++) await sleep(1);
      if (seen.length === waited) seen.push(Number.NaN);
      await sleep(EVERY_MS);
    }
  } finally {
    await storage.close();
    peer.send({ type: "stop" });
    await new Promise((resolve) => peer.once("exit", resolve));
  }
  const fromCall = seen.map((at, i) => at - (calls[i] ?? Number.NaN)).filter(Number.isFinite);
  const fromCommit = seen.map((at, i) => at - (commits[i] ?? Number.NaN)).filter(Number.isFinite);
  return { fromCall, fromCommit, missed: seen.filter((at) => !Number.isFinite(at)).length };
}

if (!findPostgresBinaries()) {
  console.log(POSTGRES_MISSING);
  process.exit(1);
}
console.log(`Cross-server invalidation, ${WRITES} writes each, load average at start ${load()}`);
const postgres = await startPostgres({ database: "bench_redis" });
const redis = redisInstalled ? await startRedis() : undefined;
const rows: string[][] = [["channel", "from the write's call p50", "p90", "p99", "max", "from its commit p50", "p99", "missed"]];
try {
  const runs: [string, string, string | undefined][] = [];
  if (redis) runs.push(["Redis", postgres.url, redis.url]);
  else console.log("redis-server is not installed (Debian's package redis-server): Redis is left out.");
  runs.push(["NOTIFY", await postgres.createDatabase("bench_notify"), undefined]);
  for (const [name, databaseUrl, redisUrl] of runs) {
    const { fromCall, fromCommit, missed } = await measure(databaseUrl, redisUrl);
    const call = summarize(fromCall);
    const commit = summarize(fromCommit);
    rows.push([name, ms(call.p50), ms(call.p90), ms(call.p99), ms(call.max), ms(commit.p50), ms(commit.p99), String(missed)]);
  }
} finally {
  await redis?.stop();
  await postgres.stop();
}
console.log(table(rows));
console.log(`load average at end ${load()}`);

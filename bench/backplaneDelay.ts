/**
 * What the hub's Redis backplane adds to a message's way: `npm run bench:backplane` (about a
 * minute; loopback only). Two server instances over one database share a throw-away Redis (the
 * redis-server command must be installed); senders connected to instance A send to a thread whose
 * receivers are half on A and half on B, and each arrival is timed from the send. The receivers
 * on A are the same run's baseline: the same message, stored once, without the trip through Redis.
 *
 * BENCH_ROUNDS (3), BENCH_MESSAGES (200) and BENCH_RECEIVERS (50 on each instance) narrow it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHAT_PREFIX } from "../server/hub/repaintingChatHub";
import SERVER_NODE_FLAGS from "../scripts/serverNodeFlags.json";
import { redisInstalled, startRedis } from "../test/support/redis";
import { startChild, type Child } from "./child";
import { DEMO_PASSWORD, prepareCrowd } from "./crowd";
import { fanoutSamples, summarizeFanout, type FanoutResult, type FanoutSamples } from "./fanout";
import { connectPeer, type Peer } from "./peer";
import { inBatches, ms, ratio, table, type Row } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const RECEIVERS = Number(process.env.BENCH_RECEIVERS ?? 50);
// Enough senders that none of them meets the message rate.
const SENDERS = 100;
const PART = 10;
const WARMUP = 5;

const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
const load = (): string => loadavg().map((value) => value.toFixed(1)).join(" / ");
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const log = (line: string): void => console.error(`· ${line}`);

if (!redisInstalled) {
  console.error("This benchmark needs redis-server (the Debian package redis-server).");
  process.exit(2);
}

const dataDir = mkdtempSync(join(tmpdir(), "vantrell-bench-backplane-"));
const redis = await startRedis();
const servers: Child[] = [];
try {
  const crowd = await prepareCrowd(dataDir, SENDERS + 2 * RECEIVERS, SENDERS + 2 * RECEIVERS);
  const start = (): Promise<Child> =>
    startChild(here("../server/main.ts"), { HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, APP_DIR: "/nonexistent-app-dir", DEMO_PASSWORD, REDIS_URL: redis.url }, SERVER_NODE_FLAGS);
  const [a, b] = [await start(), await start()];
  servers.push(a, b);
  console.log(`Hub backplane over Redis — two instances on one machine; load average at start ${load()}`);
  const results: { sameInstance: FanoutResult; otherInstance: FanoutResult }[] = [];
  // Each message's number, so that its marker and its sender are its own in every part and round.
  let next = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const onA = (index: number): Promise<Peer> => connectPeer(`${a.url}${CHAT_PREFIX}`, crowd.users[index] as (typeof crowd.users)[number]);
    const onB = (index: number): Promise<Peer> => connectPeer(`${b.url}${CHAT_PREFIX}`, crowd.users[index] as (typeof crowd.users)[number]);
    const senders = await inBatches(Array.from({ length: SENDERS }, (_, i) => i), 20, onA);
    const receiversA = await inBatches(Array.from({ length: RECEIVERS }, (_, i) => SENDERS + i), 20, onA);
    const receiversB = await inBatches(Array.from({ length: RECEIVERS }, (_, i) => SENDERS + RECEIVERS + i), 20, onB);
    const same: FanoutSamples = { perReceiver: [], firstReceiver: [], lastReceiver: [] };
    const other: FanoutSamples = { perReceiver: [], firstReceiver: [], lastReceiver: [] };
    const send = (index: number, marker: string): Promise<number> => (senders[index % SENDERS] as Peer).call("sentMessage", String(crowd.threadId), marker, "x");
    try {
      // Every message reaches both halves; the two are timed in turns of a few messages.
      for (let part = 0, sent = 0; sent < MESSAGES; part += 1, sent += PART) {
        const count = Math.min(PART, MESSAGES - sent);
        const warmup = part === 0 ? WARMUP : 0;
        await fanoutSamples(receiversA, send, count, warmup, next, same);
        next += count + warmup;
        await fanoutSamples(receiversB, send, count, warmup, next, other);
        next += count + warmup;
      }
    } finally {
      await inBatches([...senders, ...receiversA, ...receiversB], 50, (peer) => peer.close());
    }
    const result = { sameInstance: summarizeFanout(same, RECEIVERS), otherInstance: summarizeFanout(other, RECEIVERS) };
    results.push(result);
    log(`round ${round + 1}/${ROUNDS}: on A p50 ${ms(result.sameInstance.perReceiver.p50)}, on B ${ms(result.otherInstance.perReceiver.p50)}; load ${load()}`);
  }
  const rows: Row[] = [[`send on A, ${RECEIVERS} receivers on each, ${MESSAGES} messages × ${ROUNDS}`, "receivers on A", "receivers on B", "B − A"]];
  for (const [label, pick] of [
    ["every receiver p50", (r: FanoutResult) => r.perReceiver.p50],
    ["every receiver p99", (r: FanoutResult) => r.perReceiver.p99],
    ["first receiver p50", (r: FanoutResult) => r.firstReceiver.p50],
  ] as const) {
    const [same, other] = [median(results.map((r) => pick(r.sameInstance))), median(results.map((r) => pick(r.otherInstance)))];
    rows.push([label, ms(same), ms(other), `${ms(other - same)} (${ratio(other / same)})`]);
  }
  console.log(`\nMedians of ${ROUNDS} rounds (load average now ${load()}):\n${table(rows)}`);
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  await redis.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

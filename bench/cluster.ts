/**
 * Two instances over PostgreSQL behind nginx against one instance over SQLite, in one run:
 * `npm run bench:cluster` (about three minutes; loopback only; needs the Debian packages
 * postgresql, redis-server and nginx). Both hold the same crowd; every server is a process of its
 * own, with the Node flags `npm start` gives it.
 *
 * 1. bench:server's mix of service calls under autocannon (its own process, 50 connections): each
 *    endpoint's seconds in short runs that alternate between nginx and the single instance, so a
 *    pair sees the same burst of the machine's noise; requests per second and p99, the medians of
 *    the runs, and the median of the pairs' ratios.
 * 2. One message to a thread of 500 receivers: all 500 on the single instance, against 250 on each
 *    of the cluster's instances (the sender on the first, so half the arrivals pass through Redis),
 *    the two alternating every few messages.
 *
 * BENCH_SECONDS (3, a run), BENCH_SLICES (3 runs an endpoint) and BENCH_MESSAGES (100) change it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHAT_PREFIX } from "../server/hub/repaintingChatHub";
import SERVER_NODE_FLAGS from "../scripts/serverNodeFlags.json";
import { startCluster, type Cluster } from "../scripts/cluster/startCluster";
import { missingToolsMessage } from "../scripts/cluster/tools";
import { startChild, type Child } from "./child";
import { DEMO_PASSWORD, prepareCrowd, type Crowd } from "./crowd";
import { fanoutSamples, summarizeFanout, type FanoutResult, type FanoutSamples } from "./fanout";
import { connectPeer, type Peer } from "./peer";
import { autocannon, CONNECTIONS, serviceTargets, type Measure, type Target } from "./serviceCalls";
import { inBatches, ms, ratio, table, type Row } from "./stats";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SLICES = Number(process.env.BENCH_SLICES ?? 3);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 100);
const RECEIVERS = 500;
// Enough senders that none of them meets the message rate.
const SENDERS = 50;
const PART = 10;
const WARMUP = 5;
const CROWD = SENDERS + RECEIVERS;

const log = (line: string): void => console.error(`· ${line}`);
const load = (): string => loadavg().map((value) => value.toFixed(1)).join(" / ");
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const missing = missingToolsMessage(["postgres", "redis", "nginx"]);
if (missing) {
  console.error(`This benchmark ${missing}`);
  process.exit(2);
}

interface Side {
  readonly name: string;
  /** Where service calls go: nginx, or the single instance. */
  readonly origin: string;
  /** Where each receiver connects, and the senders (on the first). */
  readonly hubOrigins: readonly string[];
  readonly crowd: Crowd;
}

async function serviceCalls(single: Side, cluster: Side): Promise<Row[]> {
  const targets = [serviceTargets(single.origin, single.crowd), serviceTargets(cluster.origin, cluster.crowd)] as const;
  for (const target of [...targets[0], ...targets[1]]) {
    const check = await fetch(target.url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: target.body });
    const text = await check.text();
    if (!check.ok || text.includes('"ValidUserYN":"N"') || text.includes('"ValidSession":"N"')) throw new Error(`${target.url} answered ${check.status}: ${text.slice(0, 200)}`);
    await autocannon(target, 1);
  }
  const run = async (target: Target): Promise<Measure> => {
    const measure = await autocannon(target, SECONDS);
    if (measure.errors > 0) throw new Error(`${target.url}: ${measure.errors} errors`);
    return measure;
  };
  const rows: Row[] = [["endpoint", "1 × SQLite req/s", "2 × PostgreSQL req/s", "ratio", "1 × SQLite p99", "2 × PostgreSQL p99", "ratio"]];
  for (const [index, one] of targets[0].entries()) {
    const two = targets[1][index] as Target;
    const pairs: { one: Measure; two: Measure }[] = [];
    for (let slice = 0; slice < SLICES; slice += 1) pairs.push({ one: await run(one), two: await run(two) });
    log(`${one.label}: ${pairs.map((pair) => ratio(pair.two.rps / pair.one.rps)).join(" ")}; load ${load()}`);
    const pick = (side: "one" | "two", what: "rps" | "p99"): number => median(pairs.map((pair) => pair[side][what]));
    rows.push([
      one.label,
      pick("one", "rps").toFixed(0),
      pick("two", "rps").toFixed(0),
      ratio(median(pairs.map((pair) => pair.two.rps / pair.one.rps))),
      ms(pick("one", "p99")),
      ms(pick("two", "p99")),
      ratio(median(pairs.map((pair) => pair.two.p99 / pair.one.p99))),
    ]);
  }
  return rows;
}

async function fanout(single: Side, cluster: Side): Promise<Row[]> {
  const connect = async (side: Side): Promise<{ senders: Peer[]; receivers: Peer[] }> => {
    const [first = ""] = side.hubOrigins;
    const senders = await inBatches(side.crowd.users.slice(0, SENDERS), 25, (user) => connectPeer(`${first}${CHAT_PREFIX}`, user));
    // The receivers split evenly over the side's instances.
    const receivers = await inBatches(side.crowd.users.slice(SENDERS), 25, (user, index) =>
      connectPeer(`${side.hubOrigins[Math.floor((index * side.hubOrigins.length) / RECEIVERS)]}${CHAT_PREFIX}`, user),
    );
    return { senders, receivers };
  };
  const peers = [await connect(single), await connect(cluster)] as const;
  const samples: [FanoutSamples, FanoutSamples] = [
    { perReceiver: [], firstReceiver: [], lastReceiver: [] },
    { perReceiver: [], firstReceiver: [], lastReceiver: [] },
  ];
  try {
    // Each message's number, so that its marker and its sender are its own in every part.
    let next = 0;
    for (let sent = 0; sent < MESSAGES; sent += PART) {
      const count = Math.min(PART, MESSAGES - sent);
      const warmup = sent === 0 ? WARMUP : 0;
      for (const [index, side] of [single, cluster].entries()) {
        const { senders, receivers } = peers[index] as { senders: Peer[]; receivers: Peer[] };
        const send = (round: number, marker: string): Promise<number> => (senders[round % SENDERS] as Peer).call("sentMessage", String(side.crowd.threadId), marker, "x");
        await fanoutSamples(receivers, send, count, warmup, next, samples[index]);
        next += count + warmup;
      }
    }
  } finally {
    await inBatches([...peers[0].senders, ...peers[0].receivers, ...peers[1].senders, ...peers[1].receivers], 50, (peer) => peer.close());
  }
  const [one, two]: FanoutResult[] = samples.map((taken) => summarizeFanout(taken, RECEIVERS));
  const rows: Row[] = [[`${RECEIVERS} receivers, ${MESSAGES} messages`, "1 instance", "2 instances (250 on each)", "ratio"]];
  for (const [label, pick] of [
    ["every receiver p50", (r: FanoutResult) => r.perReceiver.p50],
    ["every receiver p99", (r: FanoutResult) => r.perReceiver.p99],
    ["last receiver p50", (r: FanoutResult) => r.lastReceiver.p50],
    ["last receiver p99", (r: FanoutResult) => r.lastReceiver.p99],
  ] as const) {
    const [a, b] = [pick(one as FanoutResult), pick(two as FanoutResult)];
    rows.push([label, ms(a), ms(b), ratio(b / a)]);
  }
  return rows;
}

const dataDir = mkdtempSync(join(tmpdir(), "vantrell-bench-cluster-"));
let server: Child | undefined;
let cluster: Cluster | undefined;
try {
  const serverEnv = { DEMO_PASSWORD, HUB_MAX_CONNECTIONS: String(4 * CROWD) };
  log("one instance over SQLite …");
  const singleCrowd = await prepareCrowd(dataDir, CROWD, CROWD);
  server = await startChild(
    fileURLToPath(new URL("../server/main.ts", import.meta.url)),
    { HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, APP_DIR: "/nonexistent-app-dir", ...serverEnv },
    SERVER_NODE_FLAGS,
  );
  log("two instances over PostgreSQL behind nginx …");
  cluster = await startCluster({ appDir: "/nonexistent-app-dir", consoleDir: "/nonexistent-console-dir", env: serverEnv, log });
  const clusterCrowd = await prepareCrowd(dataDir, CROWD, CROWD, { databaseUrl: cluster.databaseUrl ?? "", redisUrl: cluster.redisUrl });
  const single: Side = { name: "single", origin: server.url, hubOrigins: [server.url], crowd: singleCrowd };
  const two: Side = { name: "cluster", origin: cluster.origin, hubOrigins: cluster.instances.map((instance) => instance.origin), crowd: clusterCrowd };

  console.log(`Two instances over PostgreSQL behind nginx against one over SQLite — one machine; load average at start ${load()}`);
  console.log(`\nService calls, ${CONNECTIONS} connections, ${SLICES} runs of ${SECONDS} s each side, alternating (medians):\n${table(await serviceCalls(single, two))}`);
  console.log(`\nFan-out of one message to ${RECEIVERS} receivers, send to each arrival:\n${table(await fanout(single, two))}`);
  console.log(`\nLoad average at end ${load()}`);
} finally {
  await server?.stop();
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The reference server's speed against bare baselines in the same run, each server in a process
 * of its own: `npm run bench:server` (about fifteen minutes; loopback only, bounded).
 *
 * 1. The endpoints the app calls most, under autocannon (its own process too), against a bare
 *    Fastify route with @fastify/formbody: requests per second and p99, each endpoint's seconds in
 *    short runs that alternate with the bare route's, and the ratios those pairs' medians.
 * 2. One message to the 500 participants of a thread, through the hub while it holds BENCH_IDLE
 *    idle connections besides, against a bare `ws` broadcast of a frame of the same size to 500
 *    sockets, the two alternating every few messages.
 * 3. The resident memory that 10 000 idle hub connections cost, against as many bare sockets.
 *
 * The server runs with the Node flags that `npm start` gives it; the baselines with none.
 *
 * BENCH_ROUNDS (3), BENCH_SECONDS (10), BENCH_IDLE (10000) and BENCH_ONLY (http,fanout,idle) narrow it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodeFields } from "../src/service/escape";
import { CHAT_PREFIX } from "../server/hub/repaintingChatHub";
import SERVER_NODE_FLAGS from "../scripts/serverNodeFlags.json";
import { startChild, type Child } from "./child";
import { prepareCrowd, type Crowd } from "./crowd";
import { connectBare, fanoutSamples, summarizeFanout, type FanoutResult, type FanoutSamples, type Receiver } from "./fanout";
import { connectPeer, type Peer } from "./peer";
import { autocannon, CONNECTIONS, serviceTargets, type Measure, type Target } from "./serviceCalls";
import { bytes, inBatches, ms, ratio, sleep, table, type Row } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const IDLE = Number(process.env.BENCH_IDLE ?? 10_000);
const ONLY = new Set((process.env.BENCH_ONLY ?? "http,fanout,idle").split(","));
const SLICES = 5;
const FANOUT_PEERS = 500;
// Each message's 500 arrivals go up and down together, so the p99 is the tail of a few messages: enough of
// them that one stall of the machine does not make it.
const FANOUT_ROUNDS = 150;
const FANOUT_WARMUP = 5;
// Messages in a row through one before the other takes its turn.
const FANOUT_PART = 10;
// BENCH_CPU_PROF=<folder>: the server writes a V8 CPU profile there when it stops.
const PROFILE_FLAGS = process.env.BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];

const log = (line: string): void => console.error(`· ${line}`);
const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};
const load = (): string => loadavg().map((value) => value.toFixed(1)).join(" / ");

async function http(ours: Child, bare: Child, crowd: Crowd): Promise<Row[]> {
  const targets = serviceTargets(ours.url, crowd);
  const baseline: Target = { label: "bare route", url: `${bare.url}/bare`, body: encodeFields([["UserId", "demo"], ["UUID", "d"], ["Token", "t"]]) };
  for (const target of [baseline, ...targets]) {
    const check = await fetch(target.url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: target.body });
    const text = await check.text();
    if (!check.ok || text.includes('"ValidUserYN":"N"') || text.includes('"ValidSession":"N"')) throw new Error(`${target.label} answered ${check.status}: ${text.slice(0, 200)}`);
    await autocannon(target, 2);
  }
  // Each round gives every endpoint its seconds in SLICES short runs, each right after a run of the
  // bare route: the machine's own noise comes in bursts of seconds, and a pair that close sees the
  // same burst. The ratio is the median of the pairs' ratios.
  const pairs = new Map<string, { bare: Measure; ours: Measure }[]>();
  const slice = async (which: Target): Promise<Measure> => {
    const measure = await autocannon(which, SECONDS / SLICES);
    if (measure.errors > 0) throw new Error(`${which.label}: ${measure.errors} errors`);
    return measure;
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const target of targets) {
      for (let run = 0; run < SLICES; run += 1) {
        const bareRun = await slice(baseline);
        pairs.set(target.label, [...(pairs.get(target.label) ?? []), { bare: bareRun, ours: await slice(target) }]);
      }
      const mine = (pairs.get(target.label) ?? []).slice(-SLICES);
      log(`round ${round + 1}/${ROUNDS} ${target.label}: ${mine.map((pair) => ratio(pair.ours.rps / pair.bare.rps)).join(" ")}; load ${load()}`);
    }
  }
  const rows: Row[] = [["endpoint", "bare req/s", "ours req/s", "ours / bare", "bare p99", "ours p99", "ours / bare"]];
  for (const target of targets) {
    const runs = pairs.get(target.label) ?? [];
    const [bareRps, ourRps] = [median(runs.map((pair) => pair.bare.rps)), median(runs.map((pair) => pair.ours.rps))];
    const [bareP99, ourP99] = [median(runs.map((pair) => pair.bare.p99)), median(runs.map((pair) => pair.ours.p99))];
    const rpsRatio = median(runs.map((pair) => pair.ours.rps / pair.bare.rps));
    const p99Ratio = median(runs.map((pair) => pair.ours.p99 / pair.bare.p99));
    rows.push([target.label, bareRps.toFixed(0), ourRps.toFixed(0), ratio(rpsRatio), ms(bareP99), ms(ourP99), ratio(p99Ratio)]);
  }
  return rows;
}

async function fanout(ours: Child, crowd: Crowd): Promise<Row[]> {
  const hubUrl = `${ours.url}${CHAT_PREFIX}`;
  // As in production, the thread's 500 are a few among many: the rest of the crowd holds idle
  // connections (each owed its keep-alive) while the messages go out.
  log(`holding ${IDLE} idle hub connections…`);
  const idlers = await inBatches(crowd.users.slice(FANOUT_PEERS, FANOUT_PEERS + IDLE), 50, (user) => connectPeer(hubUrl, user));
  const bare = await startChild(here("./bareServers.ts"), { BARE: "ws" });
  const results: { ours: FanoutResult; bare: FanoutResult }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const peers: Peer[] = await inBatches(crowd.users.slice(0, FANOUT_PEERS), 50, (user) => connectPeer(hubUrl, user));
      const sockets = await inBatches(Array.from({ length: FANOUT_PEERS }), 50, () => connectBare(bare.url));
      const marked = (index: number, marker: string): string => JSON.stringify([{ msg_id: String(index), msg_thread_id: "1", created_user: "crowd-0", usp_first_name: "Crowd 0", msg_text: marker, msgType: "TEXT", imgPath: "", threadName: "Crowd" }]);
      const oursSamples: FanoutSamples = { perReceiver: [], firstReceiver: [], lastReceiver: [] };
      const bareSamples: FanoutSamples = { perReceiver: [], firstReceiver: [], lastReceiver: [] };
      try {
        // The two alternate in parts of a few messages, so that a burst of the machine's noise
        // falls on both rather than on whichever ran at the time.
        for (let part = 0, sent = 0; sent < FANOUT_ROUNDS; part += 1, sent += FANOUT_PART) {
          const count = Math.min(FANOUT_PART, FANOUT_ROUNDS - sent);
          const warmup = part === 0 ? FANOUT_WARMUP : 0;
          const from = part === 0 ? 0 : FANOUT_WARMUP + sent;
          // A different sender each message, so that no one user meets the hub's message rate.
          await fanoutSamples(peers, (index, marker) => (peers[index % peers.length] as Peer).call("sentMessage", String(crowd.threadId), marker, "x"), count, warmup, from, oursSamples);
          await fanoutSamples(sockets as Receiver[], async (index, marker) => sockets[index % sockets.length]?.send(marked(index, marker)), count, warmup, from, bareSamples);
        }
      } finally {
        await inBatches(peers, 100, (peer) => peer.close());
        await inBatches(sockets, 100, (socket) => socket.close());
      }
      const [oursResult, bareResult] = [summarizeFanout(oursSamples, FANOUT_PEERS), summarizeFanout(bareSamples, FANOUT_PEERS)];
      results.push({ ours: oursResult, bare: bareResult });
      log(`fan-out round ${round + 1}/${ROUNDS}: ours p99 ${ms(oursResult.perReceiver.p99)}, bare p99 ${ms(bareResult.perReceiver.p99)} (${ratio(oursResult.perReceiver.p99 / bareResult.perReceiver.p99)}); p50 ${ms(oursResult.perReceiver.p50)} vs ${ms(bareResult.perReceiver.p50)}; load ${load()}`);
    }
  } finally {
    await bare.stop();
    await inBatches(idlers, 200, (peer) => peer.close());
  }
  const rows: Row[] = [[`to ${FANOUT_PEERS} sockets beside ${IDLE} idle ones, ${FANOUT_ROUNDS} messages × ${ROUNDS}`, "bare ws", "ours", "ours / bare"]];
  for (const [label, pick] of [
    ["every receiver p50", (r: FanoutResult) => r.perReceiver.p50],
    ["every receiver p99", (r: FanoutResult) => r.perReceiver.p99],
    ["first receiver p50", (r: FanoutResult) => r.firstReceiver.p50],
    ["last receiver p99", (r: FanoutResult) => r.lastReceiver.p99],
  ] as const) {
    const [b, o] = [median(results.map((r) => pick(r.bare))), median(results.map((r) => pick(r.ours)))];
    rows.push([label, ms(b), ms(o), ratio(o / b)]);
  }
  return rows;
}

async function idleRss(server: Child, connect: (index: number) => Promise<{ close(): Promise<void> }>): Promise<number> {
  await sleep(1000);
  const before = server.rss();
  const held = await inBatches(Array.from({ length: IDLE }, (_, index) => index), 50, (_, index) => connect(index));
  await sleep(3000);
  const after = server.rss();
  await inBatches(held, 200, (socket) => socket.close());
  return (after - before) / IDLE;
}

/** Each round in fresh processes, so that what they hold is what the connections cost and not reused garbage. */
async function idle(startOurs: () => Promise<Child>, crowd: Crowd): Promise<Row[]> {
  const samples: { ours: number; bare: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const ours = await startOurs();
    const oursPer = await idleRss(ours, (index) => connectPeer(`${ours.url}${CHAT_PREFIX}`, crowd.users[index] as Crowd["users"][number])).finally(() => ours.stop());
    const bare = await startChild(here("./bareServers.ts"), { BARE: "ws" });
    const barePer = await idleRss(bare, () => connectBare(bare.url)).finally(() => bare.stop());
    samples.push({ ours: oursPer, bare: barePer });
    log(`idle round ${round + 1}/${ROUNDS}: ours ${bytes(oursPer)}, bare ${bytes(barePer)} per connection; load ${load()}`);
  }
  const [b, o] = [median(samples.map((s) => s.bare)), median(samples.map((s) => s.ours))];
  return [
    [`RSS per idle connection, ${IDLE} connected`, "bare ws", "ours", "ours / bare"],
    ["median of rounds", bytes(b), bytes(o), ratio(o / b)],
  ];
}

const dataDir = mkdtempSync(join(tmpdir(), "vantrell-bench-"));
const startLoad = load();
try {
  log(`preparing ${IDLE} customers with sessions…`);
  // The fan-out's participants first, then the idle crowd that the fan-out and the memory rounds hold.
  const crowd = await prepareCrowd(dataDir, FANOUT_PEERS + IDLE, FANOUT_PEERS);
  const startOurs = (): Promise<Child> =>
    startChild(here("../server/main.ts"), {
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      APP_DIR: "/nonexistent-app-dir",
      DEMO_PASSWORD: "bench Pass 1",
      // Room for the idle crowd and the fan-out's rounds, whose closed connections linger for their reconnect.
      HUB_MAX_CONNECTIONS: String(IDLE + 4 * FANOUT_PEERS),
    }, [...SERVER_NODE_FLAGS, ...PROFILE_FLAGS]);
  const ours = await startOurs();
  const bare = await startChild(here("./bareServers.ts"), { BARE: "http" });
  console.log(`Server speed — Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? "?"}); load average at start ${startLoad}`);
  // Each section as soon as it is measured, so that a later failure does not lose it.
  const section = (title: string, rows: Row[]): void => console.log(`\n${title} (load average now ${load()}):\n${table(rows)}`);
  try {
    if (ONLY.has("http")) section(`Service calls, ${CONNECTIONS} connections, ${SECONDS} s each in ${SLICES} runs beside the bare route's, ${ROUNDS} rounds, medians of the ${ROUNDS * SLICES} pairs`, await http(ours, bare, crowd));
    if (ONLY.has("fanout")) section(`Hub fan-out, median of ${ROUNDS} runs`, await fanout(ours, crowd));
    if (ONLY.has("idle")) section(`Idle hub connections, median of ${ROUNDS} runs, each in fresh processes`, await idle(startOurs, crowd));
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

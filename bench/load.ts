/**
 * Load on the chat server in a child process: a raw peer's round trip, the fan-out of one message
 * to 500 connections of one thread, and the memory that 2 000 idle connections cost while the
 * server goes on answering. The peers are lean `ws` clients in this process.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { CROWD_THREAD, crowdUser } from "../test/e2e/support/chatServer";
import { negotiate, queryOf } from "../server/hub/signalr/rawPeer";
import { connectPeer, type Peer } from "./peer";
import { fanoutRounds, type FanoutResult } from "./fanout";
import { inBatches, sleep, summarize, type Summary } from "./stats";

export const FANOUT_PEERS = 500;
export const IDLE_PEERS = 2000;
const FANOUT_ROUNDS = 40;
const FANOUT_WARMUP = 5;
const CALLS = 400;

interface Memory {
  readonly heapUsed: number;
  readonly rss: number;
  readonly external: number;
  readonly connections: number;
  readonly gcExposed: boolean;
}

interface ServerProcess {
  readonly baseUrl: string;
  memory(): Promise<Memory>;
  close(): Promise<void>;
}

async function startServerProcess(crowd: number, threadMembers: number): Promise<ServerProcess> {
  const entry = fileURLToPath(new URL("./serverProcess.ts", import.meta.url));
  const child: ChildProcess = fork(entry, [], {
    execArgv: ["--expose-gc", "--import", "tsx"],
    env: { ...process.env, BENCH_CROWD: String(crowd), BENCH_THREAD_MEMBERS: String(threadMembers) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T>(type: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server process sent no ${type} within 30 s`)), 30_000);
      const onMessage = (message: { type: string } & T): void => {
        if (message.type !== type) return;
        clearTimeout(timer);
        child.off("message", onMessage);
        resolve(message);
      };
      child.on("message", onMessage);
    });
  const { baseUrl } = await next<{ baseUrl: string }>("ready");
  return {
    baseUrl,
    memory() {
      child.send({ type: "memory" });
      return next<Memory>("memory");
    },
    close: () =>
      new Promise((resolve) => {
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.send({ type: "close" });
      }),
  };
}

async function roundTrips(peer: Peer, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < count; index += 1) samples.push(await peer.call("sentMessage", "7", `rtt ${index}`, "alice"));
  return samples;
}

function fanout(peers: readonly Peer[]): Promise<FanoutResult> {
  const [sender] = peers;
  if (sender === undefined) throw new Error("no peers");
  return fanoutRounds(peers, (_round, marker) => sender.call("sentMessage", CROWD_THREAD, marker, "crowd-0"), FANOUT_ROUNDS, FANOUT_WARMUP);
}

export interface LoadResult {
  readonly rawRoundTrip: Summary;
  readonly fanout: FanoutResult;
  readonly idle: {
    readonly connections: number;
    readonly heapPerConnection: number;
    readonly rssPerConnection: number;
    readonly externalPerConnection: number;
    readonly gcExposed: boolean;
    readonly negotiateBefore: Summary;
    readonly roundTripBefore: Summary;
    /** While the server holds every idle connection. */
    readonly negotiate: Summary;
    readonly roundTrip: Summary;
  };
}

/** Users past the idle crowd: the prober, then one user per negotiate probe. */
const PROBER = IDLE_PEERS;
const NEGOTIATE_PROBES = 100;

async function negotiateTimes(baseUrl: string): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < NEGOTIATE_PROBES; index += 1) {
    // A user of its own each time: a user's negotiates beyond its limit would cut its oldest connection.
    const user = crowdUser(PROBER + 1 + index);
    const query = queryOf({ clientProtocol: "2.1", userId: user.userId, connectedDevice: "app", device_uuid: user.device, Token: user.token });
    const started = performance.now();
    await negotiate(baseUrl, query);
    samples.push(performance.now() - started);
  }
  return samples;
}

const connectCrowd = (baseUrl: string, from: number, count: number): Promise<Peer[]> =>
  inBatches(Array.from({ length: count }, (_, index) => from + index), 50, (index) => connectPeer(baseUrl, crowdUser(index)));

export async function runLoad(log: (line: string) => void): Promise<LoadResult> {
  const server = await startServerProcess(PROBER + 1 + NEGOTIATE_PROBES, FANOUT_PEERS);
  const peers: Peer[] = [];
  try {
    const prober = await connectPeer(server.baseUrl, crowdUser(PROBER));
    await roundTrips(prober, 50);
    const roundTripBefore = summarize(await roundTrips(prober, CALLS));
    await negotiateTimes(server.baseUrl);
    const negotiateBefore = summarize(await negotiateTimes(server.baseUrl));
    log(`raw ws peer round trip against the server process: p50 ${roundTripBefore.p50.toFixed(3)} ms`);

    // The probes' negotiated connections stay for the disconnect timeout (30 s), long past both
    // measurements, so they weigh on both alike.
    const baseline = await server.memory();
    log(`connecting ${IDLE_PEERS} idle peers…`);
    const connectStarted = performance.now();
    peers.push(...(await connectCrowd(server.baseUrl, 0, IDLE_PEERS)));
    log(`  connected in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s`);
    await sleep(1000);
    const loaded = await server.memory();
    const added = loaded.connections - baseline.connections;
    if (added !== IDLE_PEERS) throw new Error(`the server holds ${loaded.connections} connections, expected ${IDLE_PEERS + 1}`);

    const negotiateLoaded = summarize(await negotiateTimes(server.baseUrl));
    const roundTripLoaded = summarize(await roundTrips(prober, CALLS));
    log(`with ${loaded.connections} connected: negotiate p50 ${negotiateLoaded.p50.toFixed(2)} ms, round trip p50 ${roundTripLoaded.p50.toFixed(3)} ms`);

    // The first 500 of the crowd take part in the crowd thread; the other 1 500 stay idle.
    const fan = await fanout(peers.slice(0, FANOUT_PEERS));
    log(`fan-out to ${fan.receivers}: p50 ${fan.perReceiver.p50.toFixed(2)} ms, p99 ${fan.perReceiver.p99.toFixed(2)} ms`);
    const after = await server.memory();
    if (after.connections !== IDLE_PEERS + 1) throw new Error(`connections were lost under load: ${after.connections} left`);
    return {
      rawRoundTrip: roundTripBefore,
      fanout: fan,
      idle: {
        connections: loaded.connections,
        heapPerConnection: (loaded.heapUsed - baseline.heapUsed) / added,
        rssPerConnection: (loaded.rss - baseline.rss) / added,
        externalPerConnection: (loaded.external - baseline.external) / added,
        gcExposed: loaded.gcExposed,
        negotiateBefore,
        roundTripBefore,
        negotiate: negotiateLoaded,
        roundTrip: roundTripLoaded,
      },
    };
  } finally {
    await inBatches(peers, 200, (peer) => peer.close());
    await server.close();
  }
}

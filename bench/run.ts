/**
 * All hub benchmarks in one run, ending in one table: `npm run bench` (or `npx tsx bench/run.ts`).
 * Loopback only, bounded loops; it starts its own servers and browser and stops them itself.
 * Ratios are ours over the official client's, so below 1 means ours is faster.
 */
import { cpus } from "node:os";
import { execFileSync } from "node:child_process";
import { chromiumPath } from "../test/e2e/support/chromium";
import { runBrowser } from "./browser";
import { FANOUT_PEERS, IDLE_PEERS, runLoad } from "./load";
import { bytes, ms, ratio, table, type Row, type Summary } from "./stats";

/**
 * Progress goes to stderr, so stdout carries nothing but the final report and can be redirected to
 * a file on its own.
 */
const log = (line: string): void => console.error(`· ${line}`);

/**
 * Awaited before the load run starts, so the two do not compete for the CPU while they measure. A
 * rejection in either one ends the script before any table is printed.
 */
const browser = await runBrowser(log);
const load = await runLoad(log);

/**
 * The ratio comes from the raw figures, not the rounded cells: official 2 and ours 1.5 give "2.00
 * ms", "1.50 ms" and "0.75×". An official figure of 0 makes the quotient non-finite, which `ratio`
 * prints as "n/a". The key is appended to the label, hence the trailing commas in the labels
 * passed in.
 */
const versus = (label: string, official: Summary, ours: Summary, key: keyof Summary): Row => [
  `${label} ${key}`,
  ms(official[key]),
  ms(ours[key]),
  ratio(ours[key] / official[key]),
];

/**
 * Cells follow the header's order, official before ours. On a clock with 0.1 ms steps a p50 can
 * only jump, say from 0.3 to 0.4 ms, so the WebSockets calls also get a mean, which can move
 * between the steps.
 */
const rows: Row[] = [
  ["measure", "official", "ours", "ours / official"],
  versus("connect, start() to started,", browser.connect.official, browser.connect.ours, "p50"),
  versus("connect, start() to started,", browser.connect.official, browser.connect.ours, "p90"),
  versus("hub call round trip, WebSockets,", browser.roundTrip.webSockets.official, browser.roundTrip.webSockets.ours, "p50"),
  versus("hub call round trip, WebSockets,", browser.roundTrip.webSockets.official, browser.roundTrip.webSockets.ours, "p90"),
  versus("hub call round trip, WebSockets,", browser.roundTrip.webSockets.official, browser.roundTrip.webSockets.ours, "mean"),
  versus("hub call round trip, long polling,", browser.roundTrip.longPolling.official, browser.roundTrip.longPolling.ours, "p50"),
  versus("hub call round trip, long polling,", browser.roundTrip.longPolling.official, browser.roundTrip.longPolling.ours, "p90"),
];

const { idle, fanout } = load;
/**
 * Each figure picks its own precision in `ms`, so 0.5 and 12 become "0.500 ms / 12.0 ms".
 */
const pair = (summary: Summary, first: keyof Summary, second: keyof Summary): string => `${ms(summary[first])} / ${ms(summary[second])}`;
const serverRows: Row[] = [
  ["measure", "value"],
  ["hub call round trip, raw Node ws peer, p50 / p90", pair(load.rawRoundTrip, "p50", "p90")],
  [`fan-out of one message to ${fanout.receivers} connections, every receiver, p50 / p99`, pair(fanout.perReceiver, "p50", "p99")],
  ["fan-out, the first receiver of each message, p50 / p99", pair(fanout.firstReceiver, "p50", "p99")],
  ["fan-out, the last receiver of each message, p50 / p99", pair(fanout.lastReceiver, "p50", "p99")],
  [`server heap per idle WebSocket connection (${IDLE_PEERS} connected)`, bytes(idle.heapPerConnection)],
  [`server RSS per idle WebSocket connection (${IDLE_PEERS} connected)`, bytes(idle.rssPerConnection)],
];
/**
 * Here the ratio compares the server with itself: a p50 going from 2 ms to 3 ms under the idle
 * connections shows as 1.50×, and above 1 means slower under load.
 */
const answeringRows: Row[] = [
  ["measure", "1 connected", `${idle.connections} connected`, "loaded / quiet"],
  ["negotiate p50", ms(idle.negotiateBefore.p50), ms(idle.negotiate.p50), ratio(idle.negotiate.p50 / idle.negotiateBefore.p50)],
  ["negotiate p99", ms(idle.negotiateBefore.p99), ms(idle.negotiate.p99), ratio(idle.negotiate.p99 / idle.negotiateBefore.p99)],
  ["hub call round trip p50", ms(idle.roundTripBefore.p50), ms(idle.roundTrip.p50), ratio(idle.roundTrip.p50 / idle.roundTripBefore.p50)],
  ["hub call round trip p99", ms(idle.roundTripBefore.p99), ms(idle.roundTrip.p99), ratio(idle.roundTrip.p99 / idle.roundTripBefore.p99)],
];

let chromiumVersion = "unknown";
try {
  // This blocks the event loop, which is harmless here because both measurements are over. It
  // throws when the binary is missing or exits with an error, and the label then stays "unknown".
  // Trimming drops the trailing newline that would break the heading line.
  chromiumVersion = execFileSync(chromiumPath(), ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
} catch {
  // The version only labels the report.
}

console.log(`
Hub benchmarks — Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? "?"}), ${chromiumVersion}

Clients in Chromium against one in-process chat server (${browser.connect.ours.n} connects and ${browser.roundTrip.webSockets.ours.n} calls each; a page's clock ticks in 0.1 ms):
${table(rows)}

The chat server alone in a child process; the peers share this one, so the spread of a fan-out
includes their own reading (${fanout.rounds} messages to ${FANOUT_PEERS} connections of one thread, among ${IDLE_PEERS} connected):
${table(serverRows)}

The server keeps answering while it holds the idle connections:
${table(answeringRows)}
${idle.gcExposed ? "" : "\n(memory measured without --expose-gc: figures include garbage)"}`);

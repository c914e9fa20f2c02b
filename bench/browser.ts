/**
 * Both clients in Chromium against one in-process chat server: the time from start() to started
 * (negotiate, connect, init frame, start request), and the round trip of a hub call, measured
 * inside the page so that the remote-control channel never adds to a sample.
 */
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../test/e2e/support/chromium";
import { HUB_NAME, sessionQuery, startChatServer, USERS, type ChatServer } from "../test/e2e/support/chatServer";
import { UNLIMITED_RATE } from "../server/hub/messageRate";
import { buildBundles, CALLBACKS, loadClient, type ClientName, type TransportChoice } from "../test/e2e/support/hubPage";
import type { Outcome, StartOptions } from "../test/e2e/support/hubDriver";
import { summarize, type Summary } from "./stats";

const CONNECT_WARMUP = 5;
const CONNECTS = 80;
const CALL_WARMUP = 30;
const CALLS = 300;

export const CLIENTS: readonly ClientName[] = ["official", "ours"];

export interface BrowserResult {
  readonly connect: Record<ClientName, Summary>;
  readonly roundTrip: Record<TransportChoice, Record<ClientName, Summary>>;
}

type InstallDriver = (client: ClientName) => void;

function startOptions(server: ChatServer, client: ClientName, transport: TransportChoice | undefined): StartOptions {
  return {
    url: client === "official" ? server.baseUrl : server.hubUrl,
    qs: sessionQuery(USERS.alice),
    hub: HUB_NAME,
    callbacks: CALLBACKS,
    transport,
  };
}

/** One connect in the page: a fresh driver and connection, timed from start() to its settling, then stopped. */
function connectOnce(page: Page, client: ClientName, options: StartOptions): Promise<number> {
  return page.evaluate(
    async ([name, opts]) => {
      (globalThis as unknown as { installHubDriver: InstallDriver }).installHubDriver(name);
      const driver = window.hubDriver!;
      const started = performance.now();
      const outcome: Outcome = await driver.start(opts);
      const elapsed = performance.now() - started;
      driver.stop();
      if (!outcome.ok) throw new Error(outcome.message);
      return elapsed;
    },
    [client, options] as const,
  );
}

/** Consecutive calls of sentMessage, each timed from invoke to its result. */
function callTimes(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const driver = window.hubDriver!;
    const samples: number[] = [];
    for (let index = 0; index < n; index += 1) {
      const started = performance.now();
      const outcome = await driver.invoke("sentMessage", ["7", `round trip ${index}`, "alice"]);
      samples.push(performance.now() - started);
      if (!outcome.ok) throw new Error(outcome.message);
    }
    return samples;
  }, count);
}

async function settled(server: ChatServer): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (server.hub.server.connections().length > 0) {
    if (Date.now() > deadline) throw new Error("connections did not end after their stop");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function runBrowser(log: (line: string) => void): Promise<BrowserResult> {
  const server = await startChatServer({ track: false, rate: UNLIMITED_RATE });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const bundles = await buildBundles();
    const context = await browser.newContext();
    const pages = {} as Record<ClientName, Page>;
    for (const client of CLIENTS) pages[client] = (await loadClient(await context.newPage(), server, bundles, client)).page;

    const connectSamples: Record<ClientName, number[]> = { official: [], ours: [] };
    // Interleaved, so that a slow spell of the machine weighs on both clients alike.
    for (let round = 0; round < CONNECT_WARMUP + CONNECTS; round += 1) {
      for (const client of round % 2 === 0 ? CLIENTS : [...CLIENTS].reverse()) {
        const elapsed = await connectOnce(pages[client], client, startOptions(server, client, undefined));
        await settled(server);
        if (round >= CONNECT_WARMUP) connectSamples[client].push(elapsed);
      }
    }
    const connect = { official: summarize(connectSamples.official), ours: summarize(connectSamples.ours) };
    log(`connect p50: official ${connect.official.p50.toFixed(2)} ms, ours ${connect.ours.p50.toFixed(2)} ms`);

    const roundTrip = {} as BrowserResult["roundTrip"];
    for (const transport of ["webSockets", "longPolling"] as const) {
      roundTrip[transport] = {} as Record<ClientName, Summary>;
      for (const client of CLIENTS) {
        const page = pages[client];
        await page.evaluate((name) => (globalThis as unknown as { installHubDriver: InstallDriver }).installHubDriver(name), client);
        const outcome = await page.evaluate((opts) => window.hubDriver!.start(opts), startOptions(server, client, transport));
        if (!outcome.ok) throw new Error(outcome.message);
        await callTimes(page, CALL_WARMUP);
        roundTrip[transport][client] = summarize(await callTimes(page, CALLS));
        await page.evaluate(() => window.hubDriver!.stop());
        await settled(server);
      }
      log(`${transport} round trip p50: official ${roundTrip[transport].official.p50.toFixed(2)} ms, ours ${roundTrip[transport].ours.p50.toFixed(2)} ms`);
    }
    await context.close();
    return { connect, roundTrip };
  } finally {
    await browser.close();
    await server.close();
  }
}

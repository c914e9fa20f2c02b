/**
 * The hub tests' one harness: a Fastify instance set up as the app sets it up (a form parser and
 * cross-origin headers beside the endpoint), a clock the test moves by hand, a loopback listener
 * closed when the test finishes, and clients that speak the wire through the server's raw peer.
 */
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { expect, onTestFinished } from "vitest";
import { createFakeClock, type FakeClock } from "./hubFakes";
import { listenOnLoopback, negotiate, openSocket, queryOf, request, type Frame, type Negotiation, type SocketPeer } from "../../server/hub/signalr/rawPeer";
import type { Clock } from "../../server/hub/signalr/types";

export const APP_ORIGIN = "http://app.test";

export interface HubHarness<T> {
  readonly origin: string;
  /** The endpoint's address: the origin and the prefix. */
  readonly base: string;
  readonly mounted: T;
  readonly clock: FakeClock;
  close(): Promise<void>;
}

/** Mounts a hub endpoint on a fresh instance and listens; it closes when the test finishes. */
export async function startHubServer<T>(prefix: string, mount: (app: FastifyInstance, clock: Clock) => T): Promise<HubHarness<T>> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  await app.register(cors, { origin: [APP_ORIGIN], credentials: true });
  const clock = createFakeClock();
  const mounted = mount(app, clock.deps);
  const origin = await listenOnLoopback(app);
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => (closing ??= app.close());
  onTestFinished(close);
  return { origin, base: `${origin}${prefix}`, mounted, clock, close };
}

/** One client's view: its token and the queries the official client would build. */
export interface HubClient {
  readonly negotiation: Negotiation;
  /** A transport request's query; `credentials` stands in for the client's own. */
  query(transport: string, extra?: Record<string, string>, credentials?: Record<string, string>): string;
  socketUrl(action?: "connect" | "reconnect", extra?: Record<string, string>, credentials?: Record<string, string>): string;
}

export async function negotiated(base: string, credentials: Record<string, string>, connectionData: string): Promise<HubClient> {
  const negotiation = await negotiate(base, queryOf({ clientProtocol: "2.1", ...credentials, connectionData }));
  const query: HubClient["query"] = (transport, extra = {}, own = credentials) =>
    queryOf({ transport, clientProtocol: "2.1", ...own, connectionToken: negotiation.ConnectionToken, connectionData, ...extra });
  return {
    negotiation,
    query,
    socketUrl: (action = "connect", extra, own) => `${base.replace(/^http/, "ws")}/${action}?${query("webSockets", extra, own)}`,
  };
}

/** Connects a client over a WebSocket and starts it, as the official client does. */
export async function startedSocket(base: string, client: HubClient, options: { answerPings?: boolean } = {}): Promise<{ peer: SocketPeer; init: Frame }> {
  const peer = await openSocket(client.socketUrl(), options);
  const init = await peer.next();
  expect((await request(`${base}/start?${client.query("webSockets")}`)).text).toBe(`{"Response":"started"}`);
  return { peer, init };
}

let nextId = 1000;

/** Sends a hub invocation (numbered unless it carries its own `I`) and waits for the answer with that id. */
export function invoke(peer: SocketPeer, frame: { H: string; M: string; A: unknown[]; I?: number }): Promise<Frame> {
  const id = frame.I ?? nextId++;
  peer.send({ ...frame, I: id });
  return peer.next((answer) => answer["I"] === String(id));
}

export const hasMessages = (frame: Frame): boolean => Array.isArray(frame["M"]) && frame["M"].length > 0;

/** Moves the clock in steps of `stepMs`, giving the network a moment after each. */
export async function passTime(clock: FakeClock, totalMs: number, stepMs = totalMs): Promise<void> {
  for (let passed = 0; passed < totalMs; passed += stepMs) {
    await clock.advance(Math.min(stepMs, totalMs - passed));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

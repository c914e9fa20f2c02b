/** The fan-out of one message to many sockets, timed from the send to each arrival. */
import { performance } from "node:perf_hooks";
import { WebSocket, type RawData } from "ws";
import { summarize, type Summary } from "./stats";

/** Anything that stamps each frame on arrival. */
export interface Receiver {
  onFrame: ((data: Buffer, at: number) => void) | undefined;
}

export interface FanoutResult {
  /** Send of the message at the sender to the arrival at each receiver. */
  readonly perReceiver: Summary;
  /** Send to the arrival at the first and at the last of the receivers, per message. */
  readonly firstReceiver: Summary;
  readonly lastReceiver: Summary;
  readonly receivers: number;
  readonly rounds: number;
}

/** Each arrival's time, and each message's first and last, in milliseconds from its send. */
export interface FanoutSamples {
  readonly perReceiver: number[];
  readonly firstReceiver: number[];
  readonly lastReceiver: number[];
}

/**
 * Sends one message per round through `send` and waits until every receiver has a frame that
 * holds the round's marker; the first `warmup` rounds are not counted. Rounds are numbered from
 * `first`, so that runs in several parts keep their markers and senders apart.
 */
export async function fanoutSamples(
  receivers: readonly Receiver[],
  send: (round: number, marker: string) => Promise<unknown>,
  rounds: number,
  warmup: number,
  first = 0,
  into: FanoutSamples = { perReceiver: [], firstReceiver: [], lastReceiver: [] },
): Promise<FanoutSamples> {
  for (let round = first; round < first + warmup + rounds; round += 1) {
    const marker = Buffer.from(`fan-out round ${round};`);
    const arrivals: number[] = [];
    let sentAt = 0;
    const all = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`round ${round}: ${arrivals.length} of ${receivers.length} within 20 s`)), 20_000);
      for (const receiver of receivers) {
        receiver.onFrame = (data, at) => {
          if (data.indexOf(marker) === -1) return;
          receiver.onFrame = undefined;
          arrivals.push(at - sentAt);
          if (arrivals.length === receivers.length) {
            clearTimeout(timer);
            resolve();
          }
        };
      }
    });
    sentAt = performance.now();
    await send(round, marker.toString());
    await all;
    if (round >= first + warmup) {
      into.perReceiver.push(...arrivals);
      into.firstReceiver.push(Math.min(...arrivals));
      into.lastReceiver.push(Math.max(...arrivals));
    }
  }
  return into;
}

export function summarizeFanout(samples: FanoutSamples, receivers: number): FanoutResult {
  return {
    perReceiver: summarize(samples.perReceiver),
    firstReceiver: summarize(samples.firstReceiver),
    lastReceiver: summarize(samples.lastReceiver),
    receivers,
    rounds: samples.firstReceiver.length,
  };
}

export async function fanoutRounds(
  receivers: readonly Receiver[],
  send: (round: number, marker: string) => Promise<unknown>,
  rounds: number,
  warmup: number,
): Promise<FanoutResult> {
  return summarizeFanout(await fanoutSamples(receivers, send, rounds, warmup), receivers.length);
}

/** A plain WebSocket client for the bare broadcast, stamping frames as the hub peers do. */
export interface BareSocket extends Receiver {
  send(text: string): void;
  close(): Promise<void>;
}

export function connectBare(url: string): Promise<BareSocket> {
  const socket = new WebSocket(url.replace(/^http/, "ws"), { perMessageDeflate: false });
  const bare: BareSocket = {
    onFrame: undefined,
    send: (text) => socket.send(text),
    close: () =>
      new Promise((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once("close", () => resolve());
        socket.close();
      }),
  };
  socket.on("message", (data: RawData) => {
    const at = performance.now();
    bare.onFrame?.(Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data), at);
  });
  socket.on("error", () => undefined);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(bare));
    socket.once("error", reject);
  });
}

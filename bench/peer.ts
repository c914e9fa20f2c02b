/**
 * A lean SignalR 2 WebSocket peer for load: it stamps each frame on arrival before anything
 * parses it, so that hundreds of peers in one process skew the timings as little as possible.
 */
import { performance } from "node:perf_hooks";
import { WebSocket, type RawData } from "ws";
import type { ChatUserFixture } from "../test/e2e/support/chatServer";
import { HUB_NAME, sessionQuery } from "../test/e2e/support/chatServer";
import { hubData, negotiate, queryOf, request } from "../server/hub/signalr/rawPeer";

export interface Peer {
  readonly socket: WebSocket;
  /** Called with each frame and the moment it arrived, until replaced. */
  onFrame: ((data: Buffer, at: number) => void) | undefined;
  /** Invokes a hub method and answers the round trip in milliseconds. */
  call(method: string, ...args: unknown[]): Promise<number>;
  close(): Promise<void>;
}

const connectionData = hubData(HUB_NAME);

/** Negotiate, connect, wait for the init frame, start: the whole handshake of a client. */
export async function connectPeer(baseUrl: string, user: ChatUserFixture): Promise<Peer> {
  const custom = sessionQuery(user);
  const negotiation = await negotiate(baseUrl, queryOf({ clientProtocol: "2.1", ...custom, connectionData }));
  const query = (transport: string): string =>
    queryOf({ transport, clientProtocol: "2.1", ...custom, connectionToken: negotiation.ConnectionToken, connectionData });
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/connect?${query("webSockets")}`, { perMessageDeflate: false });
  const waiting = new Map<string, (at: number) => void>();
  let nextId = 0;
  let init: (() => void) | undefined;
  const initialized = new Promise<void>((resolve, reject) => {
    init = resolve;
    socket.once("error", reject);
    socket.once("unexpected-response", (_request, response) => reject(new Error(`upgrade refused with ${response.statusCode}`)));
  });
  const peer: Peer = {
    socket,
    onFrame: undefined,
    call(method, ...args) {
      const id = String(nextId++);
      return new Promise((resolve, reject) => {
        if (socket.readyState !== WebSocket.OPEN) {
          reject(new Error("the socket is not open"));
          return;
        }
        const sentAt = performance.now();
        waiting.set(id, (at) => resolve(at - sentAt));
        socket.send(JSON.stringify({ H: HUB_NAME.toLowerCase(), M: method, A: args, I: Number(id) }));
      });
    },
    close() {
      return new Promise((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once("close", () => resolve());
        socket.close();
      });
    },
  };
  socket.on("message", (data: RawData) => {
    const at = performance.now();
    const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (init !== undefined) {
      init();
      init = undefined;
      return;
    }
    // Results are the only frames that begin with their id.
    if (buffer[2] === 0x49 /* I */ && buffer.subarray(0, 6).toString() === `{"I":"`) {
      const id = buffer.toString("utf8", 6, buffer.indexOf(0x22, 6));
      const settle = waiting.get(id);
      if (settle !== undefined) {
        waiting.delete(id);
        settle(at);
        return;
      }
    }
    peer.onFrame?.(buffer, at);
  });
  socket.on("error", () => undefined);
  await initialized;
  const started = await request(`${baseUrl}/start?${query("webSockets")}`);
  if (started.text !== `{"Response":"started"}`) throw new Error(`start answered ${started.status}`);
  return peer;
}

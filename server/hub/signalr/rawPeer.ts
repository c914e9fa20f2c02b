/**
 * A bare SignalR 2 peer for tests: it speaks the wire with `fetch` and `ws` and hides nothing, so a
 * test can send exactly the frames it means, well formed or not.
 */
import type { FastifyInstance } from "fastify";
import { WebSocket } from "ws";

export interface Negotiation {
  readonly Url: string;
  readonly ConnectionToken: string;
  readonly ConnectionId: string;
  readonly KeepAliveTimeout: number | null;
  readonly DisconnectTimeout: number;
  readonly ConnectionTimeout: number;
  readonly TryWebSockets: boolean;
  readonly ProtocolVersion: string;
  readonly TransportConnectTimeout: number;
  readonly LongPollDelay: number;
}

export type Frame = Record<string, unknown>;

/** The query of a request as the official client orders it; `undefined` values are left out. */
export function queryOf(parameters: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(parameters)) if (value !== undefined) query.append(key, value);
  return query.toString();
}

export function hubData(...hubs: string[]): string {
  return JSON.stringify(hubs.map((name) => ({ name: name.toLowerCase() })));
}

export interface Reply {
  readonly status: number;
  readonly type: string;
  readonly text: string;
}

export async function request(url: string, form?: Record<string, string>): Promise<Reply> {
  const response = await fetch(
    url,
    form === undefined
      ? { method: "GET" }
      : {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
          body: new URLSearchParams(form).toString(),
        },
  );
  return { status: response.status, type: response.headers.get("content-type") ?? "", text: await response.text() };
}

export async function negotiate(base: string, query: string): Promise<Negotiation> {
  const reply = await request(`${base}/negotiate?${query}`);
  if (reply.status !== 200) throw new Error(`negotiate answered ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as Negotiation;
}

/** A WebSocket whose frames queue up until a test takes them. */
export interface SocketPeer {
  readonly socket: WebSocket;
  /** The next frame that `accept` takes (keep-alives are skipped unless asked for); rejects after `timeoutMs`. */
  next(accept?: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
  /** Frames received so far and not taken. */
  readonly pending: Frame[];
  send(frame: unknown): void;
  /** Resolves with the close code once the socket has closed. */
  readonly closed: Promise<number>;
}

const notKeepAlive = (frame: Frame): boolean => Object.keys(frame).length > 0;

/** `answerPings: false` plays a peer that has gone silent: its socket stays open but answers nothing. */
export function openSocket(url: string, options: { answerPings?: boolean } = {}): Promise<SocketPeer> {
  const socket = new WebSocket(url, { autoPong: options.answerPings ?? true });
  const pending: Frame[] = [];
  const waiters = new Set<() => void>();
  socket.on("message", (data) => {
    pending.push(JSON.parse(String(data)) as Frame);
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  const peer: SocketPeer = {
    socket,
    pending,
    closed,
    send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    next(accept = notKeepAlive, timeoutMs = 2000) {
      return new Promise<Frame>((resolve, reject) => {
        const look = (): boolean => {
          const index = pending.findIndex(accept);
          if (index === -1) return false;
          const [frame] = pending.splice(index, 1);
          finish();
          resolve(frame as Frame);
          return true;
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`no such frame within ${timeoutMs} ms; pending: ${JSON.stringify(pending)}`));
        }, timeoutMs);
        const finish = (): void => {
          clearTimeout(timer);
          waiters.delete(wake);
        };
        const wake = (): void => void look();
        if (!look()) waiters.add(wake);
      });
    },
  };
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(peer));
    socket.once("unexpected-response", (clientRequest, response) => {
      clientRequest.destroy();
      reject(new Error(`upgrade refused with ${response.statusCode}`));
    });
    socket.once("error", reject);
    // Errors after the open end in the close event, which `closed` reports.
    socket.on("error", () => undefined);
  });
}

/** Listens on a free loopback port and answers the server's origin, e.g. http://127.0.0.1:40123. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("the server has no address");
  return `http://127.0.0.1:${address.port}`;
}

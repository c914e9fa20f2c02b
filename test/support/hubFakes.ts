// Fakes of the browser pieces the hub client uses, for its unit tests.
import { createHubConnection } from "../../src/platform/signalr/hubConnection";
import type { HubConnectionOptions, HubDeps, HubError, HubState, ResponseLike, SocketLike, TransportName } from "../../src/platform/signalr/types";

/** Lets promise chains (fake fetch answers, their handlers) run to the end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

interface FakeTimer {
  at: number;
  order: number;
  fn: () => void;
}

export function createFakeClock(start = 1_700_000_000_000) {
  let now = start;
  let order = 0;
  const timers = new Map<number, FakeTimer>();
  const deps: Pick<HubDeps, "setTimeout" | "clearTimeout" | "now"> = {
    setTimeout(fn, ms) {
      order += 1;
      timers.set(order, { at: now + Math.max(0, ms), order, fn });
      return order;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    now: () => now,
  };

  function nextDue(limit: number): [number, FakeTimer] | undefined {
    let best: [number, FakeTimer] | undefined;
    for (const entry of timers) {
      if (entry[1].at > limit) continue;
      if (!best || entry[1].at < best[1].at || (entry[1].at === best[1].at && entry[1].order < best[1].order)) best = entry;
    }
    return best;
  }

  return {
    deps,
    now: () => now,
    /** Timers still waiting. */
    get pending() {
      return timers.size;
    },
    /** Moves time forward, firing due timers in order and letting promises settle between them. */
    async advance(ms: number): Promise<void> {
      const target = now + ms;
      await flush();
      for (let due = nextDue(target); due; due = nextDue(target)) {
        const [id, timer] = due;
        timers.delete(id);
        now = Math.max(now, timer.at);
        timer.fn();
        await flush();
      }
      now = target;
      await flush();
    },
    /** Time passes while no timer runs, as on a phone whose app sits in the background. */
    sleep(ms: number): void {
      now += ms;
    },
  };
}

export type FakeClock = ReturnType<typeof createFakeClock>;

export type Reply = { status?: number; body?: unknown } | "network-error" | "hold";

export interface FakeRequest {
  url: string;
  /** The last path segment: negotiate, connect, poll, start, send, abort, ping… */
  path: string;
  query: URLSearchParams;
  method: string;
  body: string;
  init: RequestInit;
  /** Neither answered nor aborted. */
  readonly open: boolean;
  readonly aborted: boolean;
  reply(reply: Exclude<Reply, "hold">): void;
}

export const NEGOTIATE = {
  Url: "/repainting_chat/signalr",
  ConnectionToken: "tok/en+1==",
  ConnectionId: "c0ffee00-0000-4000-8000-000000000001",
  KeepAliveTimeout: 20.0,
  DisconnectTimeout: 30.0,
  ConnectionTimeout: 110.0,
  TryWebSockets: true,
  ProtocolVersion: "2.0",
  TransportConnectTimeout: 5.0,
  LongPollDelay: 0.0,
};

/**
 * A fetch that answers like a hub server: negotiate, start, abort and ping at once by default,
 * connect/poll/reconnect/send held until the test replies. Routes replace the defaults.
 */
export function createFakeServer(routes: Partial<Record<string, (request: FakeRequest) => Reply>> = {}) {
  const requests: FakeRequest[] = [];
  const defaults: Record<string, (request: FakeRequest) => Reply> = {
    negotiate: () => ({ body: NEGOTIATE }),
    start: () => ({ body: { Response: "started" } }),
    abort: () => ({ body: "" }),
    ping: () => ({ body: { Response: "pong" } }),
  };

  const fetch = (url: string, init: RequestInit): Promise<ResponseLike> =>
    new Promise<ResponseLike>((resolve, reject) => {
      const parsed = new URL(url);
      let open = true;
      let aborted = false;
      const request: FakeRequest = {
        url,
        path: parsed.pathname.split("/").at(-1) ?? "",
        query: parsed.searchParams,
        method: init.method ?? "GET",
        body: typeof init.body === "string" ? init.body : "",
        init,
        get open() {
          return open;
        },
        get aborted() {
          return aborted;
        },
        reply(reply) {
          if (!open) return;
          open = false;
          if (reply === "network-error") {
            reject(new TypeError("Failed to fetch"));
            return;
          }
          const status = reply.status ?? 200;
          const text = typeof reply.body === "string" ? reply.body : reply.body === undefined ? "" : JSON.stringify(reply.body);
          resolve({ ok: status >= 200 && status < 300, status, text: () => Promise.resolve(text) } as ResponseLike);
        },
      };
      const signal = init.signal;
      signal?.addEventListener("abort", () => {
        if (!open) return;
        open = false;
        aborted = true;
        reject(new DOMException("The operation was aborted.", "AbortError"));
      });
      requests.push(request);
      const route = routes[request.path] ?? defaults[request.path];
      const reply = route ? route(request) : "hold";
      if (reply !== "hold") request.reply(reply);
    });

  return {
    fetch,
    requests,
    /** Requests of one kind, oldest first. */
    to: (path: string) => requests.filter((request) => request.path === path),
    last: (path: string) => requests.filter((request) => request.path === path).at(-1),
    /** Requests still waiting for an answer. */
    open: () => requests.filter((request) => request.open),
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export class FakeSocket implements SocketLike {
  readyState = CONNECTING;
  readonly sent: string[] = [];
  closedByClient = false;
  onopen: SocketLike["onopen"] = null;
  onclose: SocketLike["onclose"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onerror: SocketLike["onerror"] = null;

  constructor(
    readonly url: string,
    private readonly registry: FakeSocket[],
  ) {
    registry.push(this);
  }

  send(data: string): void {
    if (this.readyState !== OPEN) throw new DOMException("Still in CONNECTING state.", "InvalidStateError");
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.closedByClient = true;
    // A browser reports the close later, to whatever handler is still set.
    queueMicrotask(() => this.onclose?.call(this as unknown as WebSocket, { wasClean: true } as CloseEvent));
  }

  /** The server accepts the socket. */
  accept(): void {
    this.readyState = OPEN;
    this.onopen?.call(this as unknown as WebSocket, {} as Event);
  }

  /** A text frame from the server; objects are sent as JSON. */
  push(frame: unknown): void {
    const data = typeof frame === "string" ? frame : JSON.stringify(frame);
    this.onmessage?.call(this as unknown as WebSocket, { data } as MessageEvent);
  }

  /** The link goes down under the client. */
  drop(wasClean = false): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onclose?.call(this as unknown as WebSocket, { wasClean } as CloseEvent);
  }

  /** Parsed frames the client sent. */
  sentFrames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

export function createFakeSockets() {
  const sockets: FakeSocket[] = [];
  const WebSocket = function (url: string) {
    return new FakeSocket(url, sockets);
  } as unknown as new (url: string) => SocketLike;
  return {
    WebSocket,
    sockets,
    last: (): FakeSocket => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error("no socket was opened");
      return socket;
    },
    /** Sockets the client has not closed and the server has not dropped. */
    live: () => sockets.filter((socket) => socket.readyState !== CLOSED),
  };
}

export const HUB_URL = "https://chat.test/repainting_chat/signalr/hubs";
export const APP_QS = { userId: "u 42", connectedDevice: "app", device_uuid: "dev-1", Token: "t&k=1" };
/** APP_QS as the official client encodes it. */
export const CUSTOM_QUERY = "userId=u%2042&connectedDevice=app&device_uuid=dev-1&Token=t%26k%3D1";
export const CONNECTION_DATA = "connectionData=%5B%7B%22name%22%3A%22repaintingchathub%22%7D%5D";
/** What follows transport=… on every request after negotiate. */
export const COMMON_QUERY = `clientProtocol=2.1&${CUSTOM_QUERY}&connectionToken=tok%2Fen%2B1%3D%3D&${CONNECTION_DATA}`;
export const INIT_FRAME = { C: "d-1", S: 1, M: [] };

export interface HubSetup {
  transports?: TransportName[];
  /** Merged into the default negotiate answer. */
  negotiate?: Record<string, unknown>;
  routes?: Partial<Record<string, (request: FakeRequest) => Reply>>;
  noWebSocket?: boolean;
}

/**
 * A hub connection on fake browser pieces, with the app's proxy and one callback registered and
 * the app's query parameters set: ready to start.
 */
export function setupHub(setup: HubSetup = {}) {
  const clock = createFakeClock();
  const negotiate = setup.negotiate;
  const server = createFakeServer({
    ...(negotiate ? { negotiate: () => ({ body: { ...NEGOTIATE, ...negotiate } }) } : {}),
    ...setup.routes,
  });
  const ws = createFakeSockets();
  const options: HubConnectionOptions = {
    deps: { ...clock.deps, fetch: server.fetch, WebSocket: setup.noWebSocket ? undefined : ws.WebSocket },
  };
  if (setup.transports) options.transports = setup.transports;
  const conn = createHubConnection(HUB_URL, options);
  const proxy = conn.createHubProxy("RepaintingChatHub");
  const received: unknown[][] = [];
  proxy.on("recieveMessage", (...args) => received.push(args));
  conn.qs = { ...APP_QS };
  const states: HubState[] = [];
  conn.onStateChanged((change) => states.push(change.newState));
  const errors: HubError[] = [];
  conn.onError((error) => errors.push(error));

  return {
    clock,
    server,
    ws,
    conn,
    proxy,
    received,
    states,
    errors,
    /** Runs the whole start over WebSockets and returns the socket. */
    async connectWebSockets(): Promise<FakeSocket> {
      const started = conn.start();
      await clock.advance(0);
      const socket = ws.last();
      socket.accept();
      socket.push(INIT_FRAME);
      await clock.advance(0);
      await started;
      return socket;
    },
    /** Runs the whole start over long polling (set transports to ["longPolling"]). */
    async connectLongPolling(): Promise<void> {
      const started = conn.start();
      await clock.advance(250);
      server.last("connect")?.reply({ body: INIT_FRAME });
      await clock.advance(0);
      await started;
    },
    /** Whatever the client still holds: all zero once it has let go of everything. */
    leftovers() {
      return { timers: clock.pending, sockets: ws.live().length, requests: server.open().length };
    },
  };
}

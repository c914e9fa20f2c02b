import type { IncomingMessage } from "node:http";
import type { TransportName } from "./protocol";

export type MaybePromise<T> = T | Promise<T>;

/**
 * Who a request speaks for. `userId` is what `user(...)` addresses; `sessionKey` is what a
 * connection token is bound to, so it must change whenever the credentials behind it change
 * (another device, another session), and must not itself be a secret worth stealing.
 */
export interface Principal {
  readonly userId: string;
  readonly sessionKey: string;
}

export interface HubContext<P extends Principal> {
  readonly connectionId: string;
  readonly principal: P;
  readonly server: SignalRServer;
}

export interface HubCall<P extends Principal> extends HubContext<P> {
  readonly args: readonly unknown[];
}

/** A server method: its value becomes the result `R`; a thrown `hubError` becomes `E` with `H:true`. */
export type HubMethod<P extends Principal> = (call: HubCall<P>) => unknown;

export interface HubDefinition<P extends Principal> {
  /** The name clients address (matched case-insensitively) and the `H` of client invocations. */
  readonly name: string;
  /** Server methods by name, matched case-insensitively. */
  readonly methods: Readonly<Record<string, HubMethod<P>>>;
  /** Runs at the start request of a connection subscribed to this hub. */
  readonly onConnected?: (context: HubContext<P>) => MaybePromise<void>;
  readonly onReconnected?: (context: HubContext<P>) => MaybePromise<void>;
  /** `stopCalled` is true when the client aborted, false when the connection timed out or was cut. */
  readonly onDisconnected?: (context: HubContext<P> & { readonly stopCalled: boolean }) => MaybePromise<void>;
}

/** Client methods of some set of connections; `invoke` answers how many connections it reached. */
export interface ClientProxy {
  invoke(hub: string, method: string, ...args: unknown[]): number;
}

export interface ConnectionInfo {
  readonly connectionId: string;
  readonly userId: string;
  /** The transport attached now; null between long polls and while a client reconnects. */
  readonly transport: TransportName | null;
  readonly started: boolean;
  readonly groups: readonly string[];
}

/** Time as the engine sees it; tests pass a clock they move by hand. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process's own time; its timers do not keep the process alive. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SignalRServer {
  clientsOf(connectionId: string): ClientProxy;
  /** Every established connection whose principal has this user id. */
  user(userId: string): ClientProxy;
  group(name: string): ClientProxy;
  /**
   * As `user(id).invoke(…)` for each of the users, with the frame made once for all of them;
   * answers the users whom no connection reached.
   */
  invokeUsers(userIds: Iterable<string>, hub: string, method: string, ...args: unknown[]): string[];
  addToGroup(connectionId: string, group: string): boolean;
  removeFromGroup(connectionId: string, group: string): boolean;
  connections(): ConnectionInfo[];
  /** The established connections of one user. */
  connectionsOf(userId: string): ConnectionInfo[];
  /** Cuts one connection at once (its token is refused from then on); false when there is none. */
  disconnect(connectionId: string): boolean;
  /**
   * Cuts at once every connection of a user whose principal `match` picks (a session that ended,
   * say); each is told to stop. Answers how many were cut.
   */
  disconnectWhere(userId: string, match: (principal: Principal) => boolean): number;
  /** Ends every connection and the sweep timer; mounting registers it on the instance's close. */
  close(): void;
}

export interface SignalROptions<P extends Principal> {
  /** Absolute path that every request of the endpoint lies under, e.g. "/repainting_chat/signalr". */
  readonly prefix: string;
  readonly hubs: readonly HubDefinition<P>[];
  /**
   * Reads the credentials of a request from its query string. Every request but the WebSocket
   * frames passes through it; null refuses the request with 401, a throw with 500.
   */
  readonly authenticate: (query: URLSearchParams, request: IncomingMessage) => MaybePromise<P | null>;
  /** Seconds without traffic after which a client reconnects; null turns keep-alives off. Default 20. */
  readonly keepAliveSeconds?: number | null;
  /** Seconds a connection survives without a transport. Default 30. */
  readonly disconnectTimeoutSeconds?: number;
  /** Seconds a long poll is held before it answers empty. Default 110. */
  readonly connectionTimeoutSeconds?: number;
  /** Seconds the client waits for the init frame before it tries the next transport. Default 5. */
  readonly transportConnectTimeoutSeconds?: number;
  /** Seconds a long-polling client waits between polls. Default 0. */
  readonly longPollDelaySeconds?: number;
  /** Largest client frame (WebSocket message or `data` field) in bytes. Default 64 KiB. */
  readonly maxFrameBytes?: number;
  /** Messages kept per connection for clients that come back with an older cursor. Default 256. */
  readonly maxBufferedMessages?: number;
  /** Bytes of kept messages per connection. Default 1 MiB. */
  readonly maxBufferedBytes?: number;
  /** Connections (negotiated or established) the endpoint holds at most. Default 20 000. */
  readonly maxConnections?: number;
  /** Connections one user holds at most; a further negotiate drops the user's oldest. Default 32. */
  readonly maxConnectionsPerUser?: number;
  /** Hub invocations one connection may have running at once. Default 16. */
  readonly maxPendingInvocations?: number;
  /** Whether negotiate offers WebSockets. Default true. */
  readonly webSockets?: boolean;
  /** Default: the system clock. */
  readonly clock?: Clock;
}

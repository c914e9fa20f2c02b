export type HubState = "connecting" | "connected" | "reconnecting" | "disconnected";
export type TransportName = "webSockets" | "longPolling";

/** The part of a browser WebSocket this client uses. */
export type SocketLike = Pick<WebSocket, "readyState" | "send" | "close" | "onopen" | "onclose" | "onmessage" | "onerror">;

/** The part of a fetch Response this client uses. */
export type ResponseLike = Pick<Response, "ok" | "status" | "text">;

/**
 * Everything the client takes from the browser. Written as methods so the DOM signatures fit;
 * the defaults call the globals at the moment of use.
 */
export interface HubDeps {
  WebSocket: (new (url: string) => SocketLike) | undefined;
  fetch(url: string, init: RequestInit): Promise<ResponseLike>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface HubConnectionOptions {
  /** Tried in this order; default ["webSockets", "longPolling"]. */
  transports?: TransportName[];
  deps?: Partial<HubDeps>;
}

/** The Error an invocation or the connection rejects with. */
export interface HubError extends Error {
  /** "HubException" when the hub method threw a HubException, "Exception" for other hub errors. */
  source?: string;
  /** The hub's error data (`D`), for HubExceptions. */
  data?: unknown;
  /** HTTP status, when a request was answered with an error status. */
  status?: number;
}

export interface HubProxy {
  /** Case-insensitive; registering the same method again replaces the handler. */
  on(method: string, handler: (...args: unknown[]) => void): void;
  off(method: string): void;
  /** Resolves with the hub's result, rejects with a HubError whose message is the hub's error. */
  invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
}

export interface StateChange {
  oldState: HubState;
  newState: HubState;
}

export interface HubConnection {
  /** The base address of the persistent connection (…/signalr). */
  url: string;
  /** Custom query parameters sent with every request; set before start. */
  qs: Record<string, string>;
  /** The connection id while connected or reconnecting, else undefined. */
  readonly id: string | undefined;
  readonly state: HubState;
  readonly transport: TransportName | undefined;
  /** The same proxy for the same name, whatever its letter case. */
  createHubProxy(name: string): HubProxy;
  /** Joins a start already under way; resolves at once while connected or reconnecting. */
  start(): Promise<void>;
  /** Tells the server, ends every timer, socket and request, rejects pending invocations. */
  stop(): void;
  onStateChanged(cb: (change: StateChange) => void): () => void;
  onError(cb: (error: HubError) => void): () => void;
  /** Keep-alives are late (two thirds of the keep-alive timeout without traffic). */
  onConnectionSlow(cb: () => void): () => void;
}

import type { ServerData } from "./frames";
import type { HttpCall, PendingRequest } from "./http";
import type { HubDeps, HubError, HubState, TransportName } from "./types";

/** What a transport may ask of the connection that runs it. */
export interface TransportHost {
  readonly deps: HubDeps;
  readonly pollTimeoutMs: number;
  state(): HubState;
  /** A request that the connection also cancels when it stops; it never settles after that. */
  request(call: HttpCall): PendingRequest;
  webSocketUrl(reconnecting: boolean): string;
  longPollUrl(kind: "connect" | "reconnect" | "poll"): string;
  sendUrl(): string;
  messageId(): string | undefined;
  groupsToken(): string | undefined;
  /** Long polling begins without a cursor: its first request must be a connect. */
  resetCursor(): void;
  /** A parsed payload: frames, results, the init frame. */
  process(data: Exclude<ServerData, { kind: "malformed" }>): void;
  /**
   * The transport failed or closed. True while the connection is still starting or stopped (the
   * transport must give up); false once started (the transport should reconnect).
   */
  failed(error?: HubError): boolean;
  report(error: HubError): void;
  verifyActive(): boolean;
  /** Moves connected → reconnecting; false when the connection is in no state to reconnect. */
  enterReconnecting(): boolean;
  /** Moves reconnecting → connected, if that is where it stands. */
  reconnected(): void;
  /**
   * A reconnect attempt failed: with the HTTP status when the server answered one, without it
   * when the transport cannot tell (a socket that never opened). A server that answers but no
   * longer knows the connection (it restarted) ends the connection, so a fresh start can follow.
   */
  reconnectFailed(status?: number): void;
}

export interface Transport {
  readonly name: TransportName;
  /** The server sends keep-alives on it, so silence means the connection is lost. */
  readonly watchesKeepAlive: boolean;
  start(): void;
  /** Rejects when the payload could not be handed to the server. */
  send(payload: string): Promise<void>;
  /** Keep-alives stopped: drop the link and reconnect. */
  lostConnection(): void;
  /** Ends the transport's sockets, requests and timers; no callback reaches the host after it. */
  stop(): void;
}

export type TransportFactory = (host: TransportHost) => Transport;

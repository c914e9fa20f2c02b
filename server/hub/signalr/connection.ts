import type { TransportName } from "./protocol";
import type { Principal } from "./types";

/** One transport attached to a connection: a socket, an event stream or one held long poll. */
export interface Sink {
  readonly transport: TransportName;
  /** A long poll carries one frame and is done; the others carry any number. */
  readonly oneShot: boolean;
  send(frame: string): void;
  keepAlive(): void;
  /** Ends the transport, sending `finalFrame` first when there is one; `code` is the WebSocket close code. */
  end(finalFrame: string | null, code: 1000 | 1001): void;
}

/** A client message kept until the client confirms it: its position and its JSON. */
export interface Buffered {
  readonly seq: number;
  readonly json: string;
}

export interface Connection<P extends Principal> {
  readonly id: string;
  readonly token: string;
  readonly principal: P;
  /** Lower-cased names of the hubs whose client methods this connection receives. */
  hubs: ReadonlySet<string>;
  readonly groups: Set<string>;
  /** A transport has connected once: the connection is addressable from then on. */
  live: boolean;
  liveAt: number;
  started: boolean;
  removed: boolean;
  sink: Sink | null;
  lastSentAt: number;
  detachedAt: number;
  pollExpiresAt: number;
  /** Position of the newest message; the cursor `C` is its text. */
  seq: number;
  /** Newest position the current transport has carried or the client has confirmed. */
  deliveredSeq: number;
  readonly outbox: Buffered[];
  outboxBytes: number;
  groupsToken: string | undefined;
  groupsTokenKnown: string | undefined;
  pendingInvocations: number;
}

/**
 * How a connection ends: the client aborted, the server cut it (the client is told to stop at
 * once rather than retry a token that no longer works), it sat idle past the disconnect timeout,
 * or the server shuts down (a long poll is told to reconnect, as a restarted server may take it).
 */
export type Ending = "aborted" | "cut" | "expired" | "shutdown";

/** Adds to a set-valued index. */
export function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (set === undefined) index.set(key, new Set([value]));
  else set.add(value);
}

/** Removes from a set-valued index, and the key with its last value. */
export function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}

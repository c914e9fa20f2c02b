import { randomBytes, randomUUID } from "node:crypto";
import { buildHubTable, createDispatcher, type DispatchOutcome, type Logger } from "./dispatch";
import { clientInvocation, initFrame, messagesFrame, type TransportName } from "./protocol";
import type { Settings } from "./settings";
import type { ClientProxy, ConnectionInfo, HubDefinition, HubContext, Principal, SignalRServer } from "./types";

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

const STOP_FRAME = JSON.stringify({ E: "The connection was ended by the server." });

interface Buffered {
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

export type Resolution<P extends Principal> =
  | { readonly ok: true; readonly connection: Connection<P> }
  | { readonly ok: false; readonly status: 400 | 403; readonly message: string };

export interface Engine<P extends Principal> {
  readonly server: SignalRServer;
  readonly settings: Settings;
  /** Lower-cased hub names, for reading connection data. */
  readonly hubNames: ReadonlySet<string>;
  /** A new connection for a negotiate, or null when the endpoint is full. */
  negotiate(principal: P): Connection<P> | null;
  /** The connection a token names, provided the request speaks for the principal it was issued to. */
  resolve(tokens: readonly string[], principal: P): Resolution<P>;
  /** A transport connected: the connection becomes addressable with these subscriptions. */
  establish(connection: Connection<P>, hubs: readonly string[]): void;
  /** Attaches a transport; a fresh connect sends the init frame, a resume replays what is past `cursor`. */
  attach(
    connection: Connection<P>,
    sink: Sink,
    mode: { readonly kind: "init" } | { readonly kind: "resume"; readonly cursor: number | null; readonly groupsToken: string | null },
  ): void;
  detach(connection: Connection<P>, sink: Sink): void;
  /** The init frame for a long-polling connect, which answers it in its own response. */
  initFrameFor(connection: Connection<P>): string;
  start(connection: Connection<P>): Promise<void>;
  reconnected(connection: Connection<P>): Promise<void>;
  abort(connection: Connection<P>): void;
  invoke(connection: Connection<P>, text: string): Promise<DispatchOutcome>;
}

/** The connection registry, its message buffers and the one sweep timer. */
export function createEngine<P extends Principal>(settings: Settings, hubs: readonly HubDefinition<P>[], log: Logger): Engine<P> {
  const { clock } = settings;
  const table = buildHubTable(hubs);
  const hubNames: ReadonlySet<string> = new Set(table.byName.keys());
  const byId = new Map<string, Connection<P>>();
  const byToken = new Map<string, Connection<P>>();
  // Insertion order makes the first entry a user's oldest connection.
  const byUser = new Map<string, Set<Connection<P>>>();
  const byGroup = new Map<string, Set<Connection<P>>>();
  const dirty = new Set<Connection<P>>();
  let flushScheduled = false;
  let closed = false;

  const addTo = <K>(index: Map<K, Set<Connection<P>>>, key: K, connection: Connection<P>): void => {
    const set = index.get(key);
    if (set === undefined) index.set(key, new Set([connection]));
    else set.add(connection);
  };
  const removeFrom = <K>(index: Map<K, Set<Connection<P>>>, key: K, connection: Connection<P>): void => {
    const set = index.get(key);
    if (set === undefined) return;
    set.delete(connection);
    if (set.size === 0) index.delete(key);
  };

  const context = (connection: Connection<P>): HubContext<P> => ({
    connectionId: connection.id,
    principal: connection.principal,
    server,
  });

  async function runHooks(connection: Connection<P>, hook: "onConnected" | "onReconnected"): Promise<void> {
    for (const name of connection.hubs) {
      const handler = table.byName.get(name)?.[hook];
      if (handler === undefined) continue;
      try {
        await handler(context(connection));
      } catch (error) {
        log.error({ err: error, hub: name, hook }, "hub event failed");
      }
    }
  }

  function runDisconnected(connection: Connection<P>, stopCalled: boolean): void {
    if (!connection.started) return;
    for (const name of connection.hubs) {
      const handler = table.byName.get(name)?.onDisconnected;
      if (handler === undefined) continue;
      // Nothing waits for it: the connection is gone either way.
      Promise.resolve()
        .then(() => handler({ ...context(connection), stopCalled }))
        .catch((error: unknown) => log.error({ err: error, hub: name, hook: "onDisconnected" }, "hub event failed"));
    }
  }

  const emptyFrame = (connection: Connection<P>, reconnect = false): string =>
    messagesFrame({ cursor: connection.seq, messages: [], reconnect });

  function sendOn(connection: Connection<P>, sink: Sink, frame: string): void {
    sink.send(frame);
    connection.lastSentAt = clock.now();
    if (sink.oneShot) detach(connection, sink);
  }

  function flush(connection: Connection<P>): void {
    const sink = connection.sink;
    if (sink === null || connection.removed) return;
    const { outbox } = connection;
    let first = outbox.length;
    while (first > 0 && (outbox[first - 1]?.seq ?? 0) > connection.deliveredSeq) first -= 1;
    const groupsChanged = connection.groupsToken !== undefined && connection.groupsToken !== connection.groupsTokenKnown;
    if (first === outbox.length && !groupsChanged) return;
    const frame = messagesFrame({
      cursor: connection.seq,
      messages: outbox.slice(first).map((entry) => entry.json),
      groupsToken: groupsChanged ? connection.groupsToken : undefined,
      longPollDelayMs: sink.oneShot ? settings.longPollDelayMs : undefined,
    });
    connection.deliveredSeq = connection.seq;
    connection.groupsTokenKnown = connection.groupsToken;
    sendOn(connection, sink, frame);
  }

  function scheduleFlush(connection: Connection<P>): void {
    dirty.add(connection);
    if (flushScheduled) return;
    flushScheduled = true;
    // Everything one tick queued (a result's callbacks, a broadcast) leaves as one frame per connection.
    setImmediate(() => {
      flushScheduled = false;
      const batch = [...dirty];
      dirty.clear();
      for (const connection of batch) flush(connection);
    });
  }

  function enqueue(connection: Connection<P>, json: string): void {
    connection.seq += 1;
    connection.outbox.push({ seq: connection.seq, json });
    connection.outboxBytes += json.length;
    while (
      connection.outbox.length > settings.maxBufferedMessages ||
      (connection.outbox.length > 1 && connection.outboxBytes > settings.maxBufferedBytes)
    ) {
      const dropped = connection.outbox.shift();
      if (dropped !== undefined) connection.outboxBytes -= dropped.json.length;
    }
    scheduleFlush(connection);
  }

  /** The client holds everything up to `cursor`: those messages need no keeping. */
  function acknowledge(connection: Connection<P>, cursor: number): void {
    const { outbox } = connection;
    let count = 0;
    while (count < outbox.length && (outbox[count]?.seq ?? Infinity) <= cursor) {
      connection.outboxBytes -= outbox[count]?.json.length ?? 0;
      count += 1;
    }
    if (count > 0) outbox.splice(0, count);
  }

  /**
   * How a connection ends: the client aborted, the server cut it (the client is told to stop at
   * once rather than retry a token that no longer works), it sat idle past the disconnect timeout,
   * or the server shuts down (a long poll is told to reconnect, as a restarted host may take it).
   */
  type Ending = "aborted" | "cut" | "expired" | "shutdown";

  function remove(connection: Connection<P>, ending: Ending): void {
    if (connection.removed) return;
    connection.removed = true;
    byId.delete(connection.id);
    byToken.delete(connection.token);
    removeFrom(byUser, connection.principal.userId, connection);
    for (const group of connection.groups) removeFrom(byGroup, group, connection);
    dirty.delete(connection);
    const sink = connection.sink;
    connection.sink = null;
    if (sink !== null) {
      if (ending === "cut") sink.end(STOP_FRAME, 1000);
      else if (ending === "shutdown") sink.end(sink.oneShot ? emptyFrame(connection, true) : null, 1001);
      else sink.end(sink.oneShot ? emptyFrame(connection) : null, 1000);
    }
    connection.outbox.length = 0;
    if (ending !== "shutdown") runDisconnected(connection, ending === "aborted");
  }

  function detach(connection: Connection<P>, sink: Sink): void {
    if (connection.sink !== sink) return;
    connection.sink = null;
    connection.detachedAt = clock.now();
  }

  function sweep(): void {
    const now = clock.now();
    const { keepAliveIntervalMs, disconnectTimeoutMs } = settings;
    for (const connection of byId.values()) {
      const sink = connection.sink;
      if (sink === null) {
        if (now - connection.detachedAt >= disconnectTimeoutMs) remove(connection, "expired");
        continue;
      }
      if (!connection.started && now - connection.liveAt >= disconnectTimeoutMs) {
        // A transport that never asks to start is not a client we serve.
        remove(connection, "cut");
      } else if (sink.oneShot && now >= connection.pollExpiresAt) {
        sendOn(connection, sink, emptyFrame(connection));
      } else if (keepAliveIntervalMs !== null && now - connection.lastSentAt >= keepAliveIntervalMs) {
        sink.keepAlive();
        connection.lastSentAt = now;
      }
    }
  }

  let timer: unknown;
  const tick = (): void => {
    sweep();
    if (!closed) timer = clock.setTimeout(tick, settings.sweepIntervalMs);
  };
  timer = clock.setTimeout(tick, settings.sweepIntervalMs);

  function infoOf(connections: Iterable<Connection<P>>): ConnectionInfo[] {
    return [...connections]
      .filter((connection) => connection.live)
      .map(
        (connection): ConnectionInfo => ({
          connectionId: connection.id,
          userId: connection.principal.userId,
          transport: connection.sink?.transport ?? null,
          started: connection.started,
          groups: [...connection.groups],
        }),
      );
  }

  // A message to many users is handed to each user's proxy with the very same argument; the
  // frame is then serialised once for all of them rather than once per user.
  let lastInvocation: { readonly hub: string; readonly method: string; readonly arg: unknown; readonly json: string } | undefined;
  const invocationOf = (hub: string, method: string, args: readonly unknown[]): string => {
    if (args.length !== 1 || typeof args[0] !== "string") return clientInvocation(hub, method, args);
    const [arg] = args;
    if (lastInvocation?.arg !== arg || lastInvocation.method !== method || lastInvocation.hub !== hub) {
      lastInvocation = { hub, method, arg, json: clientInvocation(hub, method, args) };
    }
    return lastInvocation.json;
  };

  function proxyOf(targets: () => Iterable<Connection<P>>): ClientProxy {
    return {
      invoke(hub, method, ...args) {
        const hubKey = hub.toLowerCase();
        const definition = table.byName.get(hubKey);
        if (definition === undefined) throw new Error(`No hub is named "${hub}".`);
        let json: string | undefined;
        let reached = 0;
        for (const connection of targets()) {
          if (!connection.live || connection.removed || !connection.hubs.has(hubKey)) continue;
          json ??= invocationOf(definition.name, method, args);
          enqueue(connection, json);
          reached += 1;
        }
        return reached;
      },
    };
  }

  function changeGroups(connection: Connection<P>): void {
    connection.groupsToken = connection.groups.size === 0 ? undefined : randomBytes(12).toString("base64url");
    scheduleFlush(connection);
  }

  const server: SignalRServer = {
    clientsOf: (connectionId) =>
      proxyOf(() => {
        const connection = byId.get(connectionId);
        return connection === undefined ? [] : [connection];
      }),
    user: (userId) => proxyOf(() => byUser.get(userId) ?? []),
    group: (name) => proxyOf(() => byGroup.get(name) ?? []),
    addToGroup(connectionId, group) {
      const connection = byId.get(connectionId);
      if (connection === undefined || connection.removed) return false;
      if (!connection.groups.has(group)) {
        connection.groups.add(group);
        addTo(byGroup, group, connection);
        changeGroups(connection);
      }
      return true;
    },
    removeFromGroup(connectionId, group) {
      const connection = byId.get(connectionId);
      if (connection === undefined || !connection.groups.delete(group)) return false;
      removeFrom(byGroup, group, connection);
      changeGroups(connection);
      return true;
    },
    connections: () => infoOf(byId.values()),
    connectionsOf: (userId) => infoOf(byUser.get(userId) ?? []),
    disconnect(connectionId) {
      const connection = byId.get(connectionId);
      if (connection === undefined) return false;
      remove(connection, "cut");
      return true;
    },
    disconnectWhere(userId, match) {
      let cut = 0;
      for (const connection of [...(byUser.get(userId) ?? [])]) {
        if (!match(connection.principal)) continue;
        remove(connection, "cut");
        cut += 1;
      }
      return cut;
    },
    close() {
      if (closed) return;
      closed = true;
      clock.clearTimeout(timer);
      for (const connection of [...byId.values()]) remove(connection, "shutdown");
    },
  };

  const invoke = createDispatcher({
    table,
    server,
    log,
    maxPendingInvocations: settings.maxPendingInvocations,
  });

  return {
    server,
    settings,
    hubNames,
    negotiate(principal) {
      if (closed) return null;
      const own = byUser.get(principal.userId);
      if (own !== undefined && own.size >= settings.maxConnectionsPerUser) {
        const oldest = own.values().next().value;
        if (oldest !== undefined) remove(oldest, "cut");
      }
      if (byId.size >= settings.maxConnections) return null;
      const now = clock.now();
      const connection: Connection<P> = {
        id: randomUUID(),
        token: randomBytes(32).toString("base64url"),
        principal,
        hubs: new Set(),
        groups: new Set(),
        live: false,
        liveAt: 0,
        started: false,
        removed: false,
        sink: null,
        lastSentAt: now,
        // A negotiated connection that no transport claims goes the way of an idle one.
        detachedAt: now,
        pollExpiresAt: 0,
        seq: 0,
        deliveredSeq: 0,
        outbox: [],
        outboxBytes: 0,
        groupsToken: undefined,
        groupsTokenKnown: undefined,
        pendingInvocations: 0,
      };
      byId.set(connection.id, connection);
      byToken.set(connection.token, connection);
      addTo(byUser, principal.userId, connection);
      return connection;
    },
    resolve(tokens, principal) {
      const [token] = tokens;
      if (tokens.length !== 1 || token === undefined) return { ok: false, status: 400, message: "The connection token is missing." };
      const connection = byToken.get(token);
      if (connection === undefined || connection.removed) {
        return { ok: false, status: 400, message: "The connection token is not valid." };
      }
      if (connection.principal.sessionKey !== principal.sessionKey) {
        return { ok: false, status: 403, message: "The connection token belongs to another identity." };
      }
      return { ok: true, connection };
    },
    establish(connection, subscribed) {
      connection.hubs = new Set(subscribed);
      if (connection.live) return;
      connection.live = true;
      connection.liveAt = clock.now();
    },
    attach(connection, sink, mode) {
      const previous = connection.sink;
      connection.sink = sink;
      connection.lastSentAt = clock.now();
      if (previous !== null) previous.end(previous.oneShot ? emptyFrame(connection) : null, 1000);
      if (sink.oneShot) connection.pollExpiresAt = clock.now() + settings.connectionTimeoutMs;
      if (mode.kind === "init") {
        connection.deliveredSeq = connection.seq;
        connection.groupsTokenKnown = connection.groupsToken;
        sendOn(connection, sink, initFrame(connection.seq));
        return;
      }
      const cursor = mode.cursor === null ? connection.seq : Math.min(mode.cursor, connection.seq);
      acknowledge(connection, cursor);
      connection.deliveredSeq = cursor;
      connection.groupsTokenKnown = mode.groupsToken ?? undefined;
      flush(connection);
    },
    detach,
    initFrameFor(connection) {
      connection.deliveredSeq = connection.seq;
      connection.groupsTokenKnown = connection.groupsToken;
      connection.detachedAt = clock.now();
      return initFrame(connection.seq);
    },
    async start(connection) {
      if (connection.started) return;
      connection.started = true;
      await runHooks(connection, "onConnected");
    },
    async reconnected(connection) {
      if (connection.started) await runHooks(connection, "onReconnected");
    },
    abort: (connection) => remove(connection, "aborted"),
    invoke: (connection, text) => invoke(connection, text),
  };
}


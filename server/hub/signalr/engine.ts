import type { Connection, Ending, Sink } from "./connection";
import { buildHubTable, createDispatcher, type DispatchOutcome, type Logger } from "./dispatch";
import { createGroups } from "./groups";
import { createHubEvents } from "./hubEvents";
import { createOutbox } from "./outbox";
import { initFrame } from "./protocol";
import { createProxies } from "./proxies";
import { createRegistry } from "./registry";
import type { Settings } from "./settings";
import { startSweep } from "./sweep";
import type { ConnectionInfo, HubDefinition, HubContext, Principal, SignalRServer } from "./types";

const STOP_FRAME = JSON.stringify({ E: "The connection was ended by the server." });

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

/**
 * The endpoint's connections through their lives: negotiated, attached to transports, started,
 * ended. It puts together the registry (./registry), each connection's buffer and frames
 * (./outbox), groups (./groups), client proxies (./proxies), the hubs' events (./hubEvents) and
 * the sweep timer (./sweep).
 */
export function createEngine<P extends Principal>(settings: Settings, hubs: readonly HubDefinition<P>[], log: Logger): Engine<P> {
  const { clock } = settings;
  const table = buildHubTable(hubs);
  const hubNames: ReadonlySet<string> = new Set(table.byName.keys());
  const registry = createRegistry<P>();
  const { emptyFrame, send, detach, flush, scheduleFlush, enqueue, acknowledge, drop } = createOutbox<P>(settings);
  const groups = createGroups<P>(scheduleFlush);
  const { proxyOf, invokeUsers } = createProxies(table, enqueue);
  const events = createHubEvents(table, log, (connection): HubContext<P> => ({ connectionId: connection.id, principal: connection.principal, server }));
  let closed = false;

  function remove(connection: Connection<P>, ending: Ending): void {
    if (connection.removed) return;
    connection.removed = true;
    registry.close(connection);
    groups.drop(connection);
    drop(connection);
    const sink = connection.sink;
    connection.sink = null;
    if (sink !== null) {
      if (ending === "cut") sink.end(STOP_FRAME, 1000);
      else if (ending === "shutdown") sink.end(sink.oneShot ? emptyFrame(connection, true) : null, 1001);
      else sink.end(sink.oneShot ? emptyFrame(connection) : null, 1000);
    }
    if (ending !== "shutdown") events.disconnected(connection, ending === "aborted");
  }

  const sweep = startSweep(settings, registry.all, { remove, send, emptyFrame });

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

  const server: SignalRServer = {
    clientsOf: (connectionId) =>
      proxyOf(() => {
        const connection = registry.byId(connectionId);
        return connection === undefined ? [] : [connection];
      }),
    user: (userId) => proxyOf(() => registry.ofUser(userId) ?? []),
    invokeUsers: (userIds, hub, method, ...args) => invokeUsers(registry.ofUser, userIds, hub, method, args),
    group: (name) => proxyOf(() => groups.members(name)),
    addToGroup(connectionId, group) {
      const connection = registry.byId(connectionId);
      if (connection === undefined || connection.removed) return false;
      groups.join(connection, group);
      return true;
    },
    removeFromGroup(connectionId, group) {
      const connection = registry.byId(connectionId);
      return connection !== undefined && groups.leave(connection, group);
    },
    connections: () => infoOf(registry.all()),
    connectionsOf: (userId) => infoOf(registry.ofUser(userId) ?? []),
    disconnect(connectionId) {
      const connection = registry.byId(connectionId);
      if (connection === undefined) return false;
      remove(connection, "cut");
      return true;
    },
    disconnectWhere(userId, match) {
      let cut = 0;
      for (const connection of [...(registry.ofUser(userId) ?? [])]) {
        if (!match(connection.principal)) continue;
        remove(connection, "cut");
        cut += 1;
      }
      return cut;
    },
    close() {
      if (closed) return;
      closed = true;
      sweep.stop();
      for (const connection of [...registry.all()]) remove(connection, "shutdown");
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
      const own = registry.ofUser(principal.userId);
      if (own !== undefined && own.size >= settings.maxConnectionsPerUser) {
        const oldest = own.values().next().value;
        if (oldest !== undefined) remove(oldest, "cut");
      }
      if (registry.size >= settings.maxConnections) return null;
      return registry.open(principal, clock.now());
    },
    resolve(tokens, principal) {
      const [token] = tokens;
      if (tokens.length !== 1 || token === undefined) return { ok: false, status: 400, message: "The connection token is missing." };
      const connection = registry.byToken(token);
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
        send(connection, sink, initFrame(connection.seq));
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
      await events.run(connection, "onConnected");
    },
    async reconnected(connection) {
      if (connection.started) await events.run(connection, "onReconnected");
    },
    abort: (connection) => remove(connection, "aborted"),
    invoke: (connection, text) => invoke(connection, text),
  };
}

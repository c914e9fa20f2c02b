import { randomBytes, randomUUID } from "node:crypto";
import { addTo, removeFrom, type Connection } from "./connection";
import type { Principal } from "./types";

/** The connections by id, by token and by user: where every lookup of the engine starts. */
export function createRegistry<P extends Principal>() {
  const byId = new Map<string, Connection<P>>();
  const byToken = new Map<string, Connection<P>>();
  // Insertion order makes the first entry a user's oldest connection.
  const byUser = new Map<string, Set<Connection<P>>>();

  return {
    get size(): number {
      return byId.size;
    },
    /** A new connection for `principal`, registered and not yet live. */
    open(principal: P, now: number): Connection<P> {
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
    /** Forgets a connection: no lookup finds it from now on. */
    close(connection: Connection<P>): void {
      byId.delete(connection.id);
      byToken.delete(connection.token);
      removeFrom(byUser, connection.principal.userId, connection);
    },
    byId: (connectionId: string): Connection<P> | undefined => byId.get(connectionId),
    byToken: (token: string): Connection<P> | undefined => byToken.get(token),
    /** A user's connections, oldest first; undefined when there are none. */
    ofUser: (userId: string): ReadonlySet<Connection<P>> | undefined => byUser.get(userId),
    all: (): IterableIterator<Connection<P>> => byId.values(),
  };
}

export type Registry<P extends Principal> = ReturnType<typeof createRegistry<P>>;

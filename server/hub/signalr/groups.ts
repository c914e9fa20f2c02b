import { randomBytes } from "node:crypto";
import { addTo, removeFrom, type Connection } from "./connection";
import type { Principal } from "./types";

/**
 * Named groups of connections. A change of a connection's groups gives it a new groups token,
 * which its next frame carries (`changed`, which sends one), so the client can rejoin them after a
 * reconnect.
 */
export function createGroups<P extends Principal>(changed: (connection: Connection<P>) => void) {
  const byGroup = new Map<string, Set<Connection<P>>>();

  function newToken(connection: Connection<P>): void {
    connection.groupsToken = connection.groups.size === 0 ? undefined : randomBytes(12).toString("base64url");
    changed(connection);
  }

  return {
    members: (group: string): Iterable<Connection<P>> => byGroup.get(group) ?? [],
    join(connection: Connection<P>, group: string): void {
      if (connection.groups.has(group)) return;
      connection.groups.add(group);
      addTo(byGroup, group, connection);
      newToken(connection);
    },
    /** False when the connection was not in the group. */
    leave(connection: Connection<P>, group: string): boolean {
      if (!connection.groups.delete(group)) return false;
      removeFrom(byGroup, group, connection);
      newToken(connection);
      return true;
    },
    /** A removed connection leaves every group, with no frame to tell it. */
    drop(connection: Connection<P>): void {
      for (const group of connection.groups) removeFrom(byGroup, group, connection);
    },
  };
}

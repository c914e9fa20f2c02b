import type { Connection } from "./connection";
import type { HubTable } from "./dispatch";
import { clientInvocation } from "./protocol";
import type { ClientProxy, Principal } from "./types";

/**
 * The client proxies of the server's API: a call of a client method on some set of connections
 * is queued on each live one subscribed to the hub (`enqueue`).
 */
export function createProxies<P extends Principal>(table: HubTable<P>, enqueue: (connection: Connection<P>, json: string) => void) {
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

  const hubOf = (hub: string): { readonly key: string; readonly name: string } => {
    const key = hub.toLowerCase();
    const definition = table.byName.get(key);
    if (definition === undefined) throw new Error(`No hub is named "${hub}".`);
    return { key, name: definition.name };
  };

  /** Queues the invocation on each of `connections` that takes it; answers how many did. */
  function queueOn(connections: Iterable<Connection<P>>, hubKey: string, json: () => string): number {
    let reached = 0;
    for (const connection of connections) {
      if (!connection.live || connection.removed || !connection.hubs.has(hubKey)) continue;
      enqueue(connection, json());
      reached += 1;
    }
    return reached;
  }

  return {
    proxyOf(targets: () => Iterable<Connection<P>>): ClientProxy {
      return {
        invoke(hub, method, ...args) {
          const { key, name } = hubOf(hub);
          return queueOn(targets(), key, () => invocationOf(name, method, args));
        },
      };
    },
    /**
     * One call for many users, as a chat message to a thread's participants is: the hub is looked
     * up and the invocation serialised once, each user's connections found by one lookup.
     * Answers the users whom no connection reached.
     */
    invokeUsers(connectionsOf: (userId: string) => Iterable<Connection<P>> | undefined, userIds: Iterable<string>, hub: string, method: string, args: readonly unknown[]): string[] {
      const { key, name } = hubOf(hub);
      let json: string | undefined;
      const once = (): string => (json ??= invocationOf(name, method, args));
      const unreached: string[] = [];
      for (const userId of userIds) {
        const connections = connectionsOf(userId);
        if (connections === undefined || queueOn(connections, key, once) === 0) unreached.push(userId);
      }
      return unreached;
    },
  };
}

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

  return function proxyOf(targets: () => Iterable<Connection<P>>): ClientProxy {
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
  };
}

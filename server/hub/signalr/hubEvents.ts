import type { Connection } from "./connection";
import type { HubTable, Logger } from "./dispatch";
import type { HubContext, Principal } from "./types";

/** The hubs' connected, reconnected and disconnected handlers, run for the hubs a connection subscribed to. */
export function createHubEvents<P extends Principal>(table: HubTable<P>, log: Logger, context: (connection: Connection<P>) => HubContext<P>) {
  return {
    async run(connection: Connection<P>, hook: "onConnected" | "onReconnected"): Promise<void> {
      for (const name of connection.hubs) {
        const handler = table.byName.get(name)?.[hook];
        if (handler === undefined) continue;
        try {
          await handler(context(connection));
        } catch (error) {
          log.error({ err: error, hub: name, hook }, "hub event failed");
        }
      }
    },
    disconnected(connection: Connection<P>, stopCalled: boolean): void {
      if (!connection.started) return;
      for (const name of connection.hubs) {
        const handler = table.byName.get(name)?.onDisconnected;
        if (handler === undefined) continue;
        // Nothing waits for it: the connection is gone either way.
        Promise.resolve()
          .then(() => handler({ ...context(connection), stopCalled }))
          .catch((error: unknown) => log.error({ err: error, hub: name, hook: "onDisconnected" }, "hub event failed"));
      }
    },
  };
}

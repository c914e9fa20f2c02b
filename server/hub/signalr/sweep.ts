import type { Connection, Ending, Sink } from "./connection";
import type { Settings } from "./settings";
import type { Principal } from "./types";

/**
 * The one timer of the endpoint: every `sweepIntervalMs` it sends quiet transports their
 * keep-alive, answers long polls held past their time, and ends connections that sat without a
 * transport past the disconnect timeout or never asked to start.
 */
export function startSweep<P extends Principal>(
  settings: Settings,
  connections: () => Iterable<Connection<P>>,
  actions: {
    readonly remove: (connection: Connection<P>, ending: Ending) => void;
    readonly send: (connection: Connection<P>, sink: Sink, frame: string) => void;
    readonly emptyFrame: (connection: Connection<P>) => string;
  },
): { stop(): void } {
  const { clock } = settings;
  let stopped = false;

  function sweep(): void {
    const now = clock.now();
    const { keepAliveIntervalMs, disconnectTimeoutMs } = settings;
    for (const connection of connections()) {
      const sink = connection.sink;
      if (sink === null) {
        if (now - connection.detachedAt >= disconnectTimeoutMs) actions.remove(connection, "expired");
        continue;
      }
      if (!connection.started && now - connection.liveAt >= disconnectTimeoutMs) {
        // A transport that never asks to start is not a client we serve.
        actions.remove(connection, "cut");
      } else if (sink.oneShot && now >= connection.pollExpiresAt) {
        actions.send(connection, sink, actions.emptyFrame(connection));
      } else if (keepAliveIntervalMs !== null && now - connection.lastSentAt >= keepAliveIntervalMs) {
        sink.keepAlive();
        connection.lastSentAt = now;
      }
    }
  }

  let timer: unknown;
  const tick = (): void => {
    sweep();
    if (!stopped) timer = clock.setTimeout(tick, settings.sweepIntervalMs);
  };
  timer = clock.setTimeout(tick, settings.sweepIntervalMs);

  return {
    stop(): void {
      stopped = true;
      clock.clearTimeout(timer);
    },
  };
}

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

  // A sweep over thousands of idle connections owes a keep-alive to a tenth of them each second,
  // two socket writes apiece: done in one go, that holds every chat message behind it for tens of
  // milliseconds. So it yields to the event loop after this many sends or removals (about a
  // millisecond's work) and carries on from where it was (a Map's iterator survives the deletions
  // that removals make).
  const SLICE = 32;

  function sweepSlice(pending: Iterator<Connection<P>>, now: number): boolean {
    const { keepAliveIntervalMs, disconnectTimeoutMs } = settings;
    let work = 0;
    while (work < SLICE) {
      const next = pending.next();
      if (next.done === true) return true;
      const connection = next.value;
      const sink = connection.sink;
      if (sink === null) {
        if (now - connection.detachedAt >= disconnectTimeoutMs) {
          actions.remove(connection, "expired");
          work += 1;
        }
        continue;
      }
      if (!connection.started && now - connection.liveAt >= disconnectTimeoutMs) {
        // A transport that never asks to start is not a client we serve.
        actions.remove(connection, "cut");
        work += 1;
      } else if (sink.oneShot && now >= connection.pollExpiresAt) {
        actions.send(connection, sink, actions.emptyFrame(connection));
        work += 1;
      } else if (keepAliveIntervalMs !== null && now - connection.lastSentAt >= keepAliveIntervalMs) {
        sink.keepAlive();
        connection.lastSentAt = now;
        work += 1;
      }
    }
    return false;
  }

  let timer: unknown;
  const schedule = (): void => {
    if (!stopped) timer = clock.setTimeout(tick, settings.sweepIntervalMs);
  };
  // One sweep's deadlines are judged at its start, however many slices it takes.
  function tick(): void {
    const pending = connections()[Symbol.iterator]();
    const now = clock.now();
    const slice = (): void => {
      if (stopped) return;
      if (sweepSlice(pending, now)) schedule();
      else setImmediate(slice);
    };
    slice();
  }
  timer = clock.setTimeout(tick, settings.sweepIntervalMs);

  return {
    stop(): void {
      stopped = true;
      clock.clearTimeout(timer);
    },
  };
}

import { hubError } from "./errors";
import { toError } from "./http";
import { createLongPollingTransport } from "./longPolling";
import type { NegotiateInfo } from "./negotiate";
import { failStart, type Run } from "./run";
import type { Transport, TransportFactory } from "./transport";
import { transportHost } from "./transportHost";
import type { HubError, TransportName } from "./types";
import { createWebSocketTransport } from "./webSockets";

const FACTORIES: Record<TransportName, TransportFactory> = {
  webSockets: createWebSocketTransport,
  longPolling: createLongPollingTransport,
};

/**
 * Tries the configured transports in order (WebSockets only when the server offers them); each
 * has until the init frame, or the server's connect timeout, before the next one is tried.
 */
export function chooseTransport(run: Run, info: NegotiateInfo): void {
  run.candidates = run.core.config.transports.filter((name) => name !== "webSockets" || info.tryWebSockets);
  tryTransport(run, 0);
}

function tryTransport(run: Run, index: number): void {
  const { info, origins } = run;
  if (!run.core.isCurrent(run) || !info || !origins) return;
  const name = run.candidates[index];
  if (name === undefined) {
    failStart(
      run,
      new Error("No transport could be initialized successfully. Try specifying a different transport or none at all for auto initialization."),
    );
    return;
  }
  // The host needs to know its transport, which exists only once the host does.
  const ref: { transport?: Transport } = {};
  const current = FACTORIES[name](
    transportHost(run, info, origins, () => ref.transport, (transport, error) => transportFailed(run, transport, error)),
  );
  ref.transport = current;
  run.transport = current;
  run.transportIndex = index;
  run.cancelConnectTimeout = run.timers.after(info.transportConnectTimeoutMs, () => transportFailed(run, current));
  try {
    current.start();
  } catch (error) {
    transportFailed(run, current, toError(error));
  }
}

function transportFailed(run: Run, transport: Transport, error?: HubError): void {
  if (!run.core.isCurrent(run) || run.transport !== transport) return;
  run.cancelConnectTimeout?.();
  run.cancelConnectTimeout = undefined;
  if (!run.initReceived) {
    transport.stop();
    tryTransport(run, run.transportIndex + 1);
  } else if (!run.startCompleted) {
    // No fallback once the start request is out: the server already has the connection.
    failStart(run, hubError("Error during start request. Stopping the connection.", error));
  }
  // Once started, the transport reconnects on its own.
}

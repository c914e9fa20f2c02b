import { hubError } from "./errors";
import { createKeepAlive, type KeepAlive } from "./keepAlive";
import type { NegotiateInfo } from "./negotiate";
import { track, type Run } from "./run";
import type { HubError } from "./types";
import { pingUrl } from "./urls";

/**
 * Watches the run's link: keep-alives gone quiet make the transport reconnect, and a client that
 * slept past the server's patience (a phone in the background) stops.
 */
export function watchKeepAlive(run: Run, info: NegotiateInfo): KeepAlive {
  const { core } = run;
  return createKeepAlive({
    now: () => core.config.deps.now(),
    timers: run.timers,
    keepAliveTimeoutMs: info.keepAliveTimeoutMs,
    disconnectTimeoutMs: info.disconnectTimeoutMs,
    isConnected: () => core.isCurrent(run) && core.state() === "connected",
    onSlow: () => core.reportSlow(),
    onLost: () => run.transport?.lostConnection(),
    onInactive: () => {
      const window = info.disconnectTimeoutMs + (info.keepAliveTimeoutMs ?? 0);
      const message = `The client has been inactive longer than the inactivity timeout of ${window} ms. Stopping the connection.`;
      core.reportError(hubError(message, undefined, "TimeoutException"));
      core.stop(run, false);
    },
  });
}

/** Connected → reconnecting, with the window to get back in; true while reconnecting is the run's state. */
export function enterReconnecting(run: Run, info: NegotiateInfo): boolean {
  const { core } = run;
  if (!core.isCurrent(run)) return false;
  if (core.state() === "connected") {
    // Armed before listeners hear of it, so a listener that stops the connection disarms it.
    run.cancelDisconnectTimeout = run.timers.after(info.disconnectTimeoutMs, () => {
      const message = `Couldn't reconnect within the configured timeout of ${info.disconnectTimeoutMs} ms, disconnecting.`;
      core.reportError(hubError(message, undefined, "TimeoutException"));
      core.stop(run, false);
    });
    core.changeState("connected", "reconnecting");
  }
  return core.isCurrent(run) && core.state() === "reconnecting";
}

export function reconnected(run: Run): void {
  const { core } = run;
  if (!core.isCurrent(run) || core.state() !== "reconnecting") return;
  run.cancelDisconnectTimeout?.();
  run.cancelDisconnectTimeout = undefined;
  run.keepAlive?.markMessage();
  core.changeState("reconnecting", "connected");
}

/**
 * A server that answers a request while refusing the reconnect has lost the connection (most
 * often: it restarted). Waiting out the reconnect window would leave the client deaf for it, so
 * the connection ends at once and whoever runs it can start afresh. A socket cannot tell why it
 * failed; a ping, which needs no connection, tells whether the server is there at all.
 */
export function reconnectFailed(run: Run, status: number | undefined): void {
  if (status !== undefined) {
    if (status >= 400 && status < 500) forgotten(run);
    return;
  }
  if (run.probing) return;
  run.probing = true;
  const { core } = run;
  const request = track(run, { method: "GET", url: pingUrl(core.config.url(), core.config.qs()) });
  const done = () => {
    run.probing = false;
  };
  request.done.then(
    () => {
      done();
      if (core.isCurrent(run) && core.state() === "reconnecting") forgotten(run);
    },
    (error: unknown) => {
      done();
      const answered = (error as HubError).status;
      if (core.isCurrent(run) && core.state() === "reconnecting" && answered !== undefined) forgotten(run);
    },
  );
}

function forgotten(run: Run): void {
  run.core.reportError(hubError("The server no longer knows this connection.", undefined, "ConnectionLost"));
  run.core.stop(run, false);
}

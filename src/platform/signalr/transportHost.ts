import { receive } from "./inbound";
import type { NegotiateInfo } from "./negotiate";
import { enterReconnecting, reconnected, reconnectFailed } from "./reconnect";
import { queryContext, track, type Run } from "./run";
import { requestStart } from "./startRequest";
import type { Transport, TransportHost } from "./transport";
import type { HubError } from "./types";
import { controlUrl, transportUrl, type Origins } from "./urls";

/**
 * The run as one transport sees it. Once the run has moved on (stopped, or on to another
 * transport) the host answers for a disconnected connection and passes nothing on.
 */
export function transportHost(
  run: Run,
  info: NegotiateInfo,
  origins: Origins,
  current: () => Transport | undefined,
  transportFailed: (transport: Transport, error?: HubError) => void,
): TransportHost {
  const { core } = run;
  const { config } = core;
  const live = () => core.isCurrent(run) && run.transport !== undefined && run.transport === current();
  return {
    deps: config.deps,
    pollTimeoutMs: info.pollTimeoutMs,
    state: () => (live() ? core.state() : "disconnected"),
    request: (call) => track(run, call),
    webSocketUrl: (reconnecting) =>
      transportUrl(info.webSocketServerUrl ?? origins.ws, info.appRelativeUrl, "webSockets", reconnecting ? "reconnect" : "connect", queryContext(run), {
        messageId: run.messageId,
        groupsToken: run.groupsToken,
      }),
    longPollUrl: (kind) => transportUrl(origins.http, info.appRelativeUrl, "longPolling", kind, queryContext(run)),
    sendUrl: () => controlUrl(config.url(), "send", "longPolling", queryContext(run)),
    messageId: () => run.messageId,
    groupsToken: () => run.groupsToken,
    resetCursor: () => {
      run.messageId = undefined;
    },
    process: (data) => {
      const transport = current();
      if (live() && transport && receive(run, data)) requestStart(run, transport);
    },
    failed: (error) => {
      const transport = current();
      if (!live() || !transport) return true;
      transportFailed(transport, error);
      return !live() || !run.startCompleted;
    },
    report: (error) => {
      if (live()) core.reportError(error);
    },
    verifyActive: () => live() && (run.keepAlive?.verifyActive() ?? true),
    enterReconnecting: () => live() && enterReconnecting(run, info),
    reconnected: () => {
      if (live()) reconnected(run);
    },
    reconnectFailed: (status) => {
      if (live() && core.state() === "reconnecting") reconnectFailed(run, status);
    },
  };
}

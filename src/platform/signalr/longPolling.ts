import { readServerData } from "./frames";
import { httpError, toError } from "./http";
import { createTimerSet } from "./timers";
import type { Transport, TransportHost } from "./transport";
import { formBody } from "./urls";

/** Pause before polling again after a failed poll. */
export const LP_RECONNECT_DELAY_MS = 3000;
/** The official client delays its first poll so the browser shows no loading indicator. */
export const LP_FIRST_POLL_DELAY_MS = 250;
const MAX_RECONNECTED_DELAY_MS = 3_600_000;

export function createLongPollingTransport(host: TransportHost): Transport {
  const timers = createTimerSet(host.deps);
  let stopped = false;
  let cancelReconnected: (() => void) | undefined;
  let cancelRequest: (() => void) | undefined;
  // Failed polls in a row; a reconnect is declared successful sooner after fewer of them.
  let reconnectErrors = 0;

  function fireReconnected(): void {
    cancelReconnected?.();
    cancelReconnected = undefined;
    host.reconnected();
  }

  function later(ms: number, raiseReconnect: boolean): void {
    timers.after(ms, () => poll(raiseReconnect));
  }

  function poll(raiseReconnect: boolean): void {
    if (stopped || host.state() === "disconnected") return;
    const messageId = host.messageId();
    const kind = messageId === undefined ? "connect" : raiseReconnect ? "reconnect" : "poll";
    const request = host.request({
      method: "POST",
      url: host.longPollUrl(kind),
      body: formBody({ messageId, groupsToken: host.groupsToken() }),
      timeoutMs: host.pollTimeoutMs,
    });
    cancelRequest = request.cancel;
    request.done.then(
      (text) => {
        cancelRequest = undefined;
        onAnswer(text);
      },
      (error: unknown) => {
        cancelRequest = undefined;
        onFailure(toError(error));
      },
    );
    if (kind === "reconnect") {
      // A reconnect poll that the server holds without failing counts as reconnected.
      const delay = Math.min(1000 * (2 ** reconnectErrors - 1), MAX_RECONNECTED_DELAY_MS);
      cancelReconnected = timers.after(delay, fireReconnected);
    }
  }

  function onAnswer(text: string): void {
    if (stopped) return;
    reconnectErrors = 0;
    const data = readServerData(text);
    if (data.kind === "malformed") {
      if (host.failed(data.error)) return;
      // Dropped, where the official client would stop; a pause keeps a server that answers
      // garbage from being polled in a tight loop.
      host.report(data.error);
      later(LP_RECONNECT_DELAY_MS, false);
      return;
    }
    if (cancelReconnected) fireReconnected();
    host.process(data);
    if (stopped || host.state() === "disconnected") return;
    const frame = data.kind === "frame" ? data.frame : undefined;
    const shouldReconnect = frame?.shouldReconnect === true;
    if (shouldReconnect && !host.enterReconnecting()) return;
    const delay = frame?.longPollDelayMs ?? 0;
    if (delay > 0) later(delay, shouldReconnect);
    else poll(shouldReconnect);
  }

  function onFailure(error: Error): void {
    cancelReconnected?.();
    cancelReconnected = undefined;
    if (stopped) return;
    const wrapped = httpError("Long polling request failed.", (error as { status?: number }).status);
    wrapped.cause = error;
    if (host.failed(wrapped)) return;
    reconnectErrors += 1;
    const state = host.state();
    if (state !== "reconnecting") host.report(wrapped);
    else if (wrapped.status !== undefined) host.reconnectFailed(wrapped.status);
    if (stopped || host.state() === "disconnected") return;
    if ((state === "connected" || state === "reconnecting") && !host.verifyActive()) return;
    if (stopped || !host.enterReconnecting()) return;
    later(LP_RECONNECT_DELAY_MS, true);
  }

  return {
    name: "longPolling",
    watchesKeepAlive: false,
    start() {
      host.resetCursor();
      later(LP_FIRST_POLL_DELAY_MS, false);
    },
    send(payload) {
      const request = host.request({ method: "POST", url: host.sendUrl(), body: formBody({ data: payload }) });
      return request.done.then(
        (text) => {
          const data = readServerData(text);
          if (data.kind === "malformed") throw httpError(`Send failed: ${data.error.message}`);
          if (!stopped) host.process(data);
        },
        (error: unknown) => {
          const wrapped = httpError("Send failed.", (error as { status?: number }).status);
          wrapped.cause = error;
          throw wrapped;
        },
      );
    },
    // Long polling has no keep-alives to miss.
    lostConnection() {},
    stop() {
      stopped = true;
      cancelRequest?.();
      cancelRequest = cancelReconnected = undefined;
      timers.clear();
    },
  };
}

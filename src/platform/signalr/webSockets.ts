import { readServerData } from "./frames";
import { httpError, toError } from "./http";
import { createTimerSet } from "./timers";
import type { Transport, TransportHost } from "./transport";
import type { SocketLike } from "./types";

/** The official client waits this long after a drop before it opens the reconnect socket. */
export const WS_RECONNECT_DELAY_MS = 2000;
const OPEN = 1;

export function createWebSocketTransport(host: TransportHost): Transport {
  const timers = createTimerSet(host.deps);
  let socket: SocketLike | undefined;
  let cancelReconnect: (() => void) | undefined;
  let stopped = false;

  function open(reconnecting: boolean): void {
    const Socket = host.deps.WebSocket;
    if (!Socket) throw new Error("WebSockets are not available.");
    const ws = new Socket(host.webSocketUrl(reconnecting));
    socket = ws;
    let opened = false;

    ws.onopen = () => {
      if (socket !== ws) return;
      opened = true;
      cancelReconnect?.();
      cancelReconnect = undefined;
      host.reconnected();
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = undefined;
      // An unclean close of a socket that was open is an error worth reporting; a socket that
      // never opened is an ordinary failed (re)connect.
      const error = opened && event.wasClean === false ? httpError("WebSocket closed.") : undefined;
      if (!host.failed(error)) {
        if (error) host.report(error);
        if (reconnecting && !opened) host.reconnectFailed();
        scheduleReconnect();
      }
    };
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      const data =
        typeof event.data === "string"
          ? readServerData(event.data)
          : { kind: "malformed" as const, error: new Error("Failed at parsing response: a binary frame") };
      if (data.kind === "malformed") {
        // While starting this makes the connection fall back; once started the frame is dropped
        // and the link kept, where the official client would stop.
        if (!host.failed(data.error)) host.report(data.error);
        return;
      }
      host.process(data);
    };
    // A failing socket always closes afterwards; the close handler decides.
    ws.onerror = null;
  }

  function closeSocket(): void {
    const ws = socket;
    socket = undefined;
    if (!ws) return;
    ws.onopen = ws.onclose = ws.onmessage = ws.onerror = null;
    try {
      ws.close();
    } catch {
      // Closing a socket that never connected may throw in old engines; it is gone either way.
    }
  }

  function scheduleReconnect(): void {
    if (stopped || cancelReconnect) return;
    const state = host.state();
    if (state !== "connected" && state !== "reconnecting") return;
    if (!host.verifyActive()) return;
    cancelReconnect = timers.after(WS_RECONNECT_DELAY_MS, () => {
      cancelReconnect = undefined;
      if (stopped || !host.verifyActive()) return;
      closeSocket();
      if (!host.enterReconnecting() || stopped) return;
      try {
        open(true);
      } catch (error) {
        host.report(toError(error));
        scheduleReconnect();
      }
    });
  }

  return {
    name: "webSockets",
    watchesKeepAlive: true,
    start() {
      open(false);
    },
    send(payload) {
      if (!socket || socket.readyState !== OPEN) {
        return Promise.reject(httpError("The Web Socket transport is in an invalid state, transitioning into reconnecting."));
      }
      try {
        socket.send(payload);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(toError(error));
      }
    },
    lostConnection: scheduleReconnect,
    stop() {
      stopped = true;
      timers.clear();
      cancelReconnect = undefined;
      closeSocket();
    },
  };
}

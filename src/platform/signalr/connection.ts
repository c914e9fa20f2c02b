import { parseJson, isRecord, type ServerData } from "./frames";
import { fireAndForget, httpRequest, toError, type PendingRequest } from "./http";
import { createKeepAlive, type KeepAlive } from "./keepAlive";
import { createLongPollingTransport } from "./longPolling";
import { parseNegotiate, type NegotiateInfo } from "./negotiate";
import { createTimerSet, type TimerSet } from "./timers";
import type { Transport, TransportFactory, TransportHost } from "./transport";
import type { HubDeps, HubError, HubState, StateChange, TransportName } from "./types";
import { controlUrl, negotiateUrl, originsOf, pingUrl, transportUrl, type Origins, type QueryContext } from "./urls";
import { createWebSocketTransport } from "./webSockets";

export const PING_INTERVAL_MS = 300_000;

const FACTORIES: Record<TransportName, TransportFactory> = {
  webSockets: createWebSocketTransport,
  longPolling: createLongPollingTransport,
};

export interface PersistentConnectionConfig {
  deps: HubDeps;
  transports: readonly TransportName[];
  /** Read on every request, as the official client reads its url and qs. */
  url(): string;
  qs(): Record<string, string>;
  /** The hubs to subscribe to, read once per start. */
  connectionData(): string | undefined;
  /** Each message of a frame, and each invocation result, once, in order of arrival. */
  onReceived(message: unknown): void;
}

export interface PersistentConnection {
  readonly state: HubState;
  readonly id: string | undefined;
  readonly transport: TransportName | undefined;
  start(): Promise<void>;
  stop(): void;
  /** Rejects when the payload could not be handed over; not connected or reconnecting included. */
  send(payload: string): Promise<void>;
  /** Raises an error event, for faults the layer above finds in what was received. */
  report(error: HubError): void;
  onStateChanged(cb: (change: StateChange) => void): () => void;
  onError(cb: (error: HubError) => void): () => void;
  onConnectionSlow(cb: () => void): () => void;
}

/** One run from negotiate to disconnect. Every timer and request of the run hangs off it. */
interface Session {
  readonly timers: TimerSet;
  readonly requests: Set<PendingRequest>;
  readonly started: Promise<void>;
  resolveStart(): void;
  rejectStart(error: Error): void;
  connectionData: string | undefined;
  info: NegotiateInfo | undefined;
  origins: Origins | undefined;
  keepAlive: KeepAlive | undefined;
  candidates: TransportName[];
  transportIndex: number;
  transport: Transport | undefined;
  cancelConnectTimeout: (() => void) | undefined;
  cancelDisconnectTimeout: (() => void) | undefined;
  initReceived: boolean;
  startCompleted: boolean;
  messageId: string | undefined;
  groupsToken: string | undefined;
  /** Messages that came before the start request finished wait until connected. */
  buffer: unknown[];
  /** A ping is asking whether the server is there after a refused reconnect. */
  probing: boolean;
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(cb: (value: T) => void): () => void {
      set.add(cb);
      return () => set.delete(cb);
    },
    emit(value: T): void {
      for (const cb of [...set]) {
        try {
          cb(value);
        } catch (error) {
          // A faulty listener must not derail the connection; it still surfaces as uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}

export function notStartedError(state: HubState): Error {
  return new Error(
    state === "connecting"
      ? "SignalR: Connection has not been fully initialized. Wait for start() before invoking hub methods."
      : "SignalR: Connection must be started before data can be sent. Call start() before invoking hub methods.",
  );
}

function wrapError(message: string, cause?: unknown, source?: string): HubError {
  const error: HubError = new Error(message, cause === undefined ? {} : { cause });
  const status = (cause as HubError | undefined)?.status;
  if (typeof status === "number") error.status = status;
  if (source) error.source = source;
  return error;
}

export function createPersistentConnection(config: PersistentConnectionConfig): PersistentConnection {
  const { deps } = config;
  const stateChanged = listeners<StateChange>();
  const errors = listeners<HubError>();
  const slow = listeners<undefined>();
  let state: HubState = "disconnected";
  let session: Session | undefined;

  function changeState(expected: HubState, next: HubState): boolean {
    if (state !== expected) return false;
    state = next;
    stateChanged.emit({ oldState: expected, newState: next });
    return true;
  }

  function query(s: Session): QueryContext {
    return { qs: config.qs(), connectionToken: s.info?.connectionToken, connectionData: s.connectionData };
  }

  function track(s: Session, call: Parameters<typeof httpRequest>[1]): PendingRequest {
    const request = httpRequest(deps, call);
    s.requests.add(request);
    const forget = () => s.requests.delete(request);
    request.done.then(forget, forget);
    return request;
  }

  function stopSession(s: Session, notifyServer: boolean, reason?: Error): void {
    if (session !== s) return;
    session = undefined;
    s.timers.clear();
    for (const request of s.requests) request.cancel();
    s.requests.clear();
    const transport = s.transport;
    if (transport) {
      transport.stop();
      if (notifyServer) fireAndForget(deps, controlUrl(config.url(), "abort", transport.name, query(s)));
    }
    s.buffer.length = 0;
    if (!s.startCompleted) s.rejectStart(reason ?? stoppedWhileStarting(s));
    const old = state;
    state = "disconnected";
    stateChanged.emit({ oldState: old, newState: "disconnected" });
  }

  function stoppedWhileStarting(s: Session): Error {
    if (!s.info) return new Error("The connection was stopped during the negotiate request.");
    if (s.initReceived) return new Error("The connection was stopped during the start request.");
    return new Error("The connection was stopped while its transport was connecting.");
  }

  function failStart(s: Session, error: HubError): void {
    if (session !== s) return;
    errors.emit(error);
    stopSession(s, true, error);
  }

  function negotiate(s: Session): void {
    const request = track(s, { method: "GET", url: negotiateUrl(config.url(), query(s)) });
    request.done.then(
      (text) => {
        if (session !== s) return;
        let info: NegotiateInfo;
        try {
          info = parseNegotiate(text);
          s.origins = originsOf(config.url());
        } catch (error) {
          failStart(s, toError(error));
          return;
        }
        s.info = info;
        s.keepAlive = createKeepAlive({
          now: () => deps.now(),
          timers: s.timers,
          keepAliveTimeoutMs: info.keepAliveTimeoutMs,
          disconnectTimeoutMs: info.disconnectTimeoutMs,
          isConnected: () => session === s && state === "connected",
          onSlow: () => slow.emit(undefined),
          onLost: () => s.transport?.lostConnection(),
          onInactive: () => {
            const window = info.disconnectTimeoutMs + (info.keepAliveTimeoutMs ?? 0);
            const message = `The client has been inactive longer than the inactivity timeout of ${window} ms. Stopping the connection.`;
            errors.emit(wrapError(message, undefined, "TimeoutException"));
            stopSession(s, false);
          },
        });
        s.candidates = config.transports.filter((name) => name !== "webSockets" || info.tryWebSockets);
        tryTransport(s, 0);
      },
      (error: unknown) => {
        if (session === s) failStart(s, wrapError("Error during negotiation request.", error));
      },
    );
  }

  function tryTransport(s: Session, index: number): void {
    const { info, origins } = s;
    if (session !== s || !info || !origins) return;
    const name = s.candidates[index];
    if (name === undefined) {
      failStart(
        s,
        new Error(
          "No transport could be initialized successfully. Try specifying a different transport or none at all for auto initialization.",
        ),
      );
      return;
    }
    // The host needs to know its transport, which exists only once the host does.
    const ref: { transport?: Transport } = {};
    const current = FACTORIES[name](transportHost(s, info, origins, () => ref.transport));
    ref.transport = current;
    s.transport = current;
    s.transportIndex = index;
    s.cancelConnectTimeout = s.timers.after(info.transportConnectTimeoutMs, () => transportFailed(s, current));
    try {
      current.start();
    } catch (error) {
      transportFailed(s, current, toError(error));
    }
  }

  function transportFailed(s: Session, transport: Transport, error?: HubError): void {
    if (session !== s || s.transport !== transport) return;
    s.cancelConnectTimeout?.();
    s.cancelConnectTimeout = undefined;
    if (!s.initReceived) {
      transport.stop();
      tryTransport(s, s.transportIndex + 1);
    } else if (!s.startCompleted) {
      // No fallback once the start request is out: the server already has the connection.
      failStart(s, wrapError("Error during start request. Stopping the connection.", error));
    }
    // Once started, the transport reconnects on its own.
  }

  function deliver(s: Session, message: unknown): void {
    if (state === "connecting") s.buffer.push(message);
    else config.onReceived(message);
  }

  function process(s: Session, transport: Transport, data: Exclude<ServerData, { kind: "malformed" }>): void {
    if (data.kind === "none") return;
    if (data.kind === "result") {
      deliver(s, data.message);
      return;
    }
    const frame = data.frame;
    s.keepAlive?.markMessage();
    if (frame.error !== undefined) {
      const error = wrapError(frame.error, undefined, "ServerError");
      errors.emit(error);
      stopSession(s, false, error);
      return;
    }
    if (frame.groupsToken) s.groupsToken = frame.groupsToken;
    if (frame.cursor) s.messageId = frame.cursor;
    if (!frame.messages) return;
    for (const message of frame.messages) {
      deliver(s, message);
      if (session !== s) return;
    }
    if (frame.initialized) initReceived(s, transport);
  }

  function initReceived(s: Session, transport: Transport): void {
    // An init frame after the first (a reconnect) means nothing.
    if (s.initReceived) return;
    s.initReceived = true;
    s.cancelConnectTimeout?.();
    s.cancelConnectTimeout = undefined;
    const request = track(s, { method: "GET", url: controlUrl(config.url(), "start", transport.name, query(s)) });
    request.done.then(
      (text) => {
        if (session !== s) return;
        const parsed = parseJson(text);
        if (!parsed.ok) {
          failStart(s, wrapError(`Error parsing start response: '${text}'. Stopping the connection.`, parsed.error));
        } else if (isRecord(parsed.value) && parsed.value.Response === "started") {
          connected(s, transport);
        } else {
          failStart(s, new Error(`Invalid start response: '${text}'. Stopping the connection.`));
        }
      },
      (error: unknown) => {
        if (session === s) failStart(s, wrapError("Error during start request. Stopping the connection.", error));
      },
    );
  }

  function connected(s: Session, transport: Transport): void {
    s.startCompleted = true;
    s.keepAlive?.start(transport.watchesKeepAlive);
    schedulePing(s);
    changeState("connecting", "connected");
    while (session === s && state === "connected" && s.buffer.length > 0) config.onReceived(s.buffer.shift());
    s.resolveStart();
  }

  function schedulePing(s: Session): void {
    s.timers.after(PING_INTERVAL_MS, () => {
      ping(s);
      schedulePing(s);
    });
  }

  // Keeps the server's session (cookies, auth) alive for clients that rarely talk.
  function ping(s: Session): void {
    const request = track(s, { method: "GET", url: pingUrl(config.url(), config.qs()) });
    request.done.then(
      (text) => {
        if (session !== s) return;
        const parsed = parseJson(text);
        if (!parsed.ok) {
          errors.emit(wrapError("Failed to parse ping server response, stopping the connection.", parsed.error));
          stopSession(s, true);
        } else if (!isRecord(parsed.value) || parsed.value.Response !== "pong") {
          errors.emit(new Error(`Invalid ping response when pinging server: '${text}'.`));
        }
      },
      (error: unknown) => {
        if (session !== s) return;
        const status = (error as HubError).status;
        if (status === 401 || status === 403) {
          const message = `Failed to ping server.  Server responded with status code ${status}, stopping the connection.`;
          errors.emit(wrapError(message, error));
          stopSession(s, true);
        } else {
          errors.emit(wrapError("Failed to ping server.", error));
        }
      },
    );
  }

  function enterReconnecting(s: Session, info: NegotiateInfo): boolean {
    if (session !== s) return false;
    if (state === "connected") {
      // Armed before listeners hear of it, so a listener that stops the connection disarms it.
      s.cancelDisconnectTimeout = s.timers.after(info.disconnectTimeoutMs, () => {
        const message = `Couldn't reconnect within the configured timeout of ${info.disconnectTimeoutMs} ms, disconnecting.`;
        errors.emit(wrapError(message, undefined, "TimeoutException"));
        stopSession(s, false);
      });
      changeState("connected", "reconnecting");
    }
    return session === s && state === "reconnecting";
  }

  function reconnected(s: Session): void {
    if (session !== s || state !== "reconnecting") return;
    s.cancelDisconnectTimeout?.();
    s.cancelDisconnectTimeout = undefined;
    s.keepAlive?.markMessage();
    changeState("reconnecting", "connected");
  }

  /**
   * A server that answers a request while refusing the reconnect has lost the connection (most
   * often: it restarted). Waiting out the reconnect window would leave the client deaf for it, so
   * the connection ends at once and whoever runs it can start afresh. A socket cannot tell why it
   * failed; a ping, which needs no connection, tells whether the server is there at all.
   */
  function reconnectFailed(s: Session, status: number | undefined): void {
    if (status !== undefined) {
      if (status >= 400 && status < 500) forgotten(s);
      return;
    }
    if (s.probing) return;
    s.probing = true;
    const request = track(s, { method: "GET", url: pingUrl(config.url(), config.qs()) });
    const done = () => {
      s.probing = false;
    };
    request.done.then(
      () => {
        done();
        if (session === s && state === "reconnecting") forgotten(s);
      },
      (error: unknown) => {
        done();
        const answered = (error as HubError).status;
        if (session === s && state === "reconnecting" && answered !== undefined) forgotten(s);
      },
    );
  }

  function forgotten(s: Session): void {
    errors.emit(wrapError("The server no longer knows this connection.", undefined, "ConnectionLost"));
    stopSession(s, false);
  }

  function transportHost(s: Session, info: NegotiateInfo, origins: Origins, current: () => Transport | undefined): TransportHost {
    const live = () => session === s && s.transport !== undefined && s.transport === current();
    return {
      deps,
      pollTimeoutMs: info.pollTimeoutMs,
      state: () => (live() ? state : "disconnected"),
      request: (call) => track(s, call),
      webSocketUrl: (reconnecting) =>
        transportUrl(info.webSocketServerUrl ?? origins.ws, info.appRelativeUrl, "webSockets", reconnecting ? "reconnect" : "connect", query(s), {
          messageId: s.messageId,
          groupsToken: s.groupsToken,
        }),
      longPollUrl: (kind) => transportUrl(origins.http, info.appRelativeUrl, "longPolling", kind, query(s)),
      sendUrl: () => controlUrl(config.url(), "send", "longPolling", query(s)),
      messageId: () => s.messageId,
      groupsToken: () => s.groupsToken,
      resetCursor: () => {
        s.messageId = undefined;
      },
      process: (data) => {
        const transport = current();
        if (live() && transport) process(s, transport, data);
      },
      failed: (error) => {
        const transport = current();
        if (!live() || !transport) return true;
        transportFailed(s, transport, error);
        return !live() || !s.startCompleted;
      },
      report: (error) => {
        if (live()) errors.emit(error);
      },
      verifyActive: () => live() && (s.keepAlive?.verifyActive() ?? true),
      enterReconnecting: () => live() && enterReconnecting(s, info),
      reconnected: () => {
        if (live()) reconnected(s);
      },
      reconnectFailed: (status) => {
        if (live() && state === "reconnecting") reconnectFailed(s, status);
      },
    };
  }

  function newSession(): Session {
    let resolveStart!: () => void;
    let rejectStart!: (error: Error) => void;
    const started = new Promise<void>((resolve, reject) => {
      resolveStart = resolve;
      rejectStart = reject;
    });
    return {
      timers: createTimerSet(deps),
      requests: new Set(),
      started,
      resolveStart,
      rejectStart,
      connectionData: undefined,
      info: undefined,
      origins: undefined,
      keepAlive: undefined,
      candidates: [],
      transportIndex: 0,
      transport: undefined,
      cancelConnectTimeout: undefined,
      cancelDisconnectTimeout: undefined,
      initReceived: false,
      startCompleted: false,
      messageId: undefined,
      groupsToken: undefined,
      buffer: [],
      probing: false,
    };
  }

  return {
    get state() {
      return state;
    },
    get id() {
      return session && (state === "connected" || state === "reconnecting") ? session.info?.connectionId : undefined;
    },
    get transport() {
      return session?.transport?.name;
    },
    start() {
      if (session) return state === "connecting" ? session.started : Promise.resolve();
      const s = newSession();
      session = s;
      s.connectionData = config.connectionData();
      changeState("disconnected", "connecting");
      if (session === s) negotiate(s);
      return s.started;
    },
    stop() {
      if (session) stopSession(session, true);
    },
    send(payload) {
      const s = session;
      if (!s || !s.transport || (state !== "connected" && state !== "reconnecting")) {
        return Promise.reject(notStartedError(state));
      }
      return s.transport.send(payload);
    },
    report: (error) => errors.emit(error),
    onStateChanged: (cb) => stateChanged.add(cb),
    onError: (cb) => errors.add(cb),
    onConnectionSlow: (cb) => slow.add(() => cb()),
  };
}

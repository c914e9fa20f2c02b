import { fireAndForget, httpRequest, type HttpCall, type PendingRequest } from "./http";
import type { KeepAlive } from "./keepAlive";
import type { NegotiateInfo } from "./negotiate";
import { createTimerSet, type TimerSet } from "./timers";
import type { Transport } from "./transport";
import type { HubDeps, HubError, HubState, TransportName } from "./types";
import { controlUrl, type Origins, type QueryContext } from "./urls";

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

/** What every step of a run may ask of the connection that owns it. */
export interface ConnectionCore {
  readonly config: PersistentConnectionConfig;
  state(): HubState;
  /** Whether `run` is still the connection's run; a run that is not must touch nothing. */
  isCurrent(run: Run): boolean;
  /** Moves from `expected` to `next` and tells the listeners; false when the state was another. */
  changeState(expected: HubState, next: HubState): boolean;
  reportError(error: HubError): void;
  reportSlow(): void;
  /** Ends the run and the connection with it; `reason` rejects a start still under way. */
  stop(run: Run, notifyServer: boolean, reason?: Error): void;
}

/** One run from negotiate to disconnect. Every timer and request of the run hangs off it. */
export interface Run {
  readonly core: ConnectionCore;
  readonly timers: TimerSet;
  readonly requests: Set<PendingRequest>;
  readonly started: Promise<void>;
  resolveStart(): void;
  rejectStart(error: Error): void;
  readonly connectionData: string | undefined;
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

export function createRun(core: ConnectionCore): Run {
  let resolveStart!: () => void;
  let rejectStart!: (error: Error) => void;
  const started = new Promise<void>((resolve, reject) => {
    resolveStart = resolve;
    rejectStart = reject;
  });
  return {
    core,
    timers: createTimerSet(core.config.deps),
    requests: new Set(),
    started,
    resolveStart,
    rejectStart,
    connectionData: core.config.connectionData(),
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

export function queryContext(run: Run): QueryContext {
  return { qs: run.core.config.qs(), connectionToken: run.info?.connectionToken, connectionData: run.connectionData };
}

/** A request that ends with the run. */
export function track(run: Run, call: HttpCall): PendingRequest {
  const request = httpRequest(run.core.config.deps, call);
  run.requests.add(request);
  const forget = () => run.requests.delete(request);
  request.done.then(forget, forget);
  return request;
}

/**
 * Lets go of everything the run holds: timers, requests, the transport (the server hears of it
 * when `notifyServer`), buffered messages; a start still under way rejects.
 */
export function releaseRun(run: Run, notifyServer: boolean, reason?: Error): void {
  const { config } = run.core;
  run.timers.clear();
  for (const request of run.requests) request.cancel();
  run.requests.clear();
  const transport = run.transport;
  if (transport) {
    transport.stop();
    if (notifyServer) fireAndForget(config.deps, controlUrl(config.url(), "abort", transport.name, queryContext(run)));
  }
  run.buffer.length = 0;
  if (!run.startCompleted) run.rejectStart(reason ?? stoppedWhileStarting(run));
}

function stoppedWhileStarting(run: Run): Error {
  if (!run.info) return new Error("The connection was stopped during the negotiate request.");
  if (run.initReceived) return new Error("The connection was stopped during the start request.");
  return new Error("The connection was stopped while its transport was connecting.");
}

/** A start that cannot finish: the app hears why, and the server is told the connection is gone. */
export function failStart(run: Run, error: HubError): void {
  if (!run.core.isCurrent(run)) return;
  run.core.reportError(error);
  run.core.stop(run, true, error);
}

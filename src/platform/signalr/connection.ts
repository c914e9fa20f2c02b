import { notStartedError } from "./errors";
import { listeners } from "./listeners";
import { negotiate } from "./negotiation";
import { createRun, releaseRun, type ConnectionCore, type PersistentConnectionConfig, type Run } from "./run";
import type { HubError, HubState, StateChange, TransportName } from "./types";

export type { PersistentConnectionConfig } from "./run";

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

/**
 * The connection's state and events, and at most one run at a time: the steps of a run
 * (negotiation, transport choice, start, reconnect, ping) reach the connection through its core.
 */
export function createPersistentConnection(config: PersistentConnectionConfig): PersistentConnection {
  const stateChanged = listeners<StateChange>();
  const errors = listeners<HubError>();
  const slow = listeners<undefined>();
  let state: HubState = "disconnected";
  let current: Run | undefined;

  const core: ConnectionCore = {
    config,
    state: () => state,
    isCurrent: (run) => current === run,
    changeState(expected, next) {
      if (state !== expected) return false;
      state = next;
      stateChanged.emit({ oldState: expected, newState: next });
      return true;
    },
    reportError: (error) => errors.emit(error),
    reportSlow: () => slow.emit(undefined),
    stop(run, notifyServer, reason) {
      if (current !== run) return;
      // Forgotten first, so nothing the release sets off can reach the run.
      current = undefined;
      releaseRun(run, notifyServer, reason);
      const old = state;
      state = "disconnected";
      stateChanged.emit({ oldState: old, newState: "disconnected" });
    },
  };

  return {
    get state() {
      return state;
    },
    get id() {
      return current && (state === "connected" || state === "reconnecting") ? current.info?.connectionId : undefined;
    },
    get transport() {
      return current?.transport?.name;
    },
    start() {
      if (current) return state === "connecting" ? current.started : Promise.resolve();
      const run = createRun(core);
      current = run;
      core.changeState("disconnected", "connecting");
      if (current === run) negotiate(run);
      return run.started;
    },
    stop() {
      if (current) core.stop(current, true);
    },
    send(payload) {
      const run = current;
      if (!run || !run.transport || (state !== "connected" && state !== "reconnecting")) {
        return Promise.reject(notStartedError(state));
      }
      return run.transport.send(payload);
    },
    report: (error) => errors.emit(error),
    onStateChanged: (cb) => stateChanged.add(cb),
    onError: (cb) => errors.add(cb),
    onConnectionSlow: (cb) => slow.add(() => cb()),
  };
}

import type { PersistentConnection } from "./connection";
import { notStartedError } from "./errors";
import { isRecord } from "./frames";
import type { HubError } from "./types";

/** What an invocation needs of its hub proxy: its name on the wire and the state the server set on it (`S`). */
export interface InvokingProxy {
  readonly name: string;
  readonly state: Record<string, unknown>;
}

interface PendingInvocation {
  proxy: InvokingProxy;
  resolve(value: unknown): void;
  reject(error: HubError): void;
}

export interface Invocations {
  /** Sends a hub call; its promise settles with the server's result for its `I`. */
  invoke(proxy: InvokingProxy, method: string, args: unknown[]): Promise<unknown>;
  /** A result (`I`) from the server: settles the call it answers, if it still waits. */
  settle(message: Record<string, unknown>): void;
}

export function mergeState(proxy: InvokingProxy, state: unknown): void {
  if (isRecord(state)) Object.assign(proxy.state, state);
}

/** The hub calls under way on a connection, matched to their results by `I`. */
export function createInvocations(connection: PersistentConnection): Invocations {
  const pending = new Map<string, PendingInvocation>();
  let nextInvocationId = 0;

  // Subscribed before anyone else, so invocations are settled before the app hears of the change.
  connection.onStateChanged(({ newState }) => {
    if (newState === "disconnected") {
      rejectAll("Connection was disconnected before invocation result was received.");
    } else if (newState === "reconnecting" && connection.transport === "webSockets") {
      // A new socket will never carry the results of calls sent on the old one.
      rejectAll("Connection started reconnecting before invocation result was received.");
    }
  });

  function rejectAll(message: string): void {
    const waiting = [...pending.values()];
    pending.clear();
    nextInvocationId = 0;
    for (const invocation of waiting) invocation.reject(new Error(message));
  }

  return {
    settle(message) {
      const id = String(message.I);
      const invocation = pending.get(id);
      if (!invocation) return;
      pending.delete(id);
      mergeState(invocation.proxy, message.S);
      if (message.E) {
        const error: HubError = new Error(String(message.E));
        error.source = message.H ? "HubException" : "Exception";
        if (message.D !== undefined) error.data = message.D;
        invocation.reject(error);
      } else {
        invocation.resolve(message.R);
      }
    },
    invoke(proxy, method, args) {
      if (connection.state !== "connected" && connection.state !== "reconnecting") {
        return Promise.reject(notStartedError(connection.state));
      }
      const id = nextInvocationId++;
      const payload: Record<string, unknown> = { H: proxy.name, M: method, A: args, I: id };
      if (Object.keys(proxy.state).length > 0) payload.S = proxy.state;
      // JSON turns undefined and functions among the arguments into null, as the official client does.
      const text = JSON.stringify(payload);
      return new Promise((resolve, reject) => {
        pending.set(String(id), { proxy, resolve, reject });
        connection.send(text).catch((error: HubError) => {
          if (pending.get(String(id))?.reject !== reject) return;
          pending.delete(String(id));
          connection.report(error);
          reject(error);
        });
      });
    },
  };
}

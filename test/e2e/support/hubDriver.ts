/**
 * Runs inside the page, never in Node: one small interface over the official jQuery client and
 * ours, so that each scenario is written once and played against both. The hub fixture bundles
 * this file; the clients themselves come in as their own scripts (jQuery and jquery.signalR, or
 * our bundle under the global `HubClient`).
 */
import type * as OurClient from "../../../src/platform/signalr/index";

export type ClientName = "official" | "ours";
export type TransportChoice = "webSockets" | "longPolling";

export interface StartOptions {
  /** The official client gets the persistent connection's address; ours the app's …/signalr/hubs. */
  readonly url: string;
  readonly qs: Record<string, string>;
  readonly hub: string;
  /** Client methods to record; registered before start, so the hub is subscribed. */
  readonly callbacks: readonly string[];
  /** Forced transport; undefined lets the client choose as the app would. */
  readonly transport?: TransportChoice | undefined;
}

export type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string; readonly source: string | undefined };

export interface Snapshot {
  readonly state: string;
  readonly id: string | undefined;
  readonly transport: string | undefined;
  /** Every state entered, in order. */
  readonly states: readonly string[];
  readonly received: readonly { readonly method: string; readonly args: readonly unknown[] }[];
  readonly errors: readonly string[];
}

export interface PageDriver {
  start(options: StartOptions): Promise<Outcome>;
  invoke(method: string, args: readonly unknown[]): Promise<Outcome>;
  stop(): void;
  snapshot(): Snapshot;
}

// The few parts of jquery.signalR that the driver touches.
interface JQueryPromise {
  done(cb: (value?: unknown) => void): JQueryPromise;
  fail(cb: (error: { message: string; source?: string }) => void): JQueryPromise;
}
interface OfficialProxy {
  on(method: string, handler: (...args: unknown[]) => void): void;
  invoke(method: string, ...args: unknown[]): JQueryPromise;
}
interface OfficialConnection {
  qs: Record<string, string>;
  logging: boolean;
  id: string | undefined;
  state: number;
  transport: { name: string } | undefined;
  createHubProxy(name: string): OfficialProxy;
  start(options: { transport?: string }): JQueryPromise;
  stop(): void;
  stateChanged(cb: (change: { oldState: number; newState: number }) => void): void;
  error(cb: (error: { message: string }) => void): void;
}
interface OfficialJQuery {
  hubConnection(url: string, options: { useDefaultPath: boolean }): OfficialConnection;
}

declare global {
  interface Window {
    jQuery?: OfficialJQuery;
    HubClient?: typeof OurClient;
    hubDriver?: PageDriver;
  }
}

interface Recorder {
  states: string[];
  received: { method: string; args: unknown[] }[];
  errors: string[];
}

const recorder = (): Recorder => ({ states: [], received: [], errors: [] });

function settle(promise: JQueryPromise): Promise<Outcome> {
  return new Promise((resolve) => {
    promise.done((value) => resolve({ ok: true, value })).fail((error) => resolve({ ok: false, message: error.message, source: error.source }));
  });
}

function officialDriver(): PageDriver {
  const $ = window.jQuery;
  if ($ === undefined) throw new Error("jquery.signalR is not loaded");
  const rec = recorder();
  const stateNames: Record<number, string> = { 0: "connecting", 1: "connected", 2: "reconnecting", 4: "disconnected" };
  let connection: OfficialConnection | undefined;
  let proxy: OfficialProxy | undefined;
  return {
    start(options) {
      const c = $.hubConnection(options.url, { useDefaultPath: false });
      connection = c;
      c.logging = false;
      c.qs = { ...options.qs };
      const p = c.createHubProxy(options.hub);
      proxy = p;
      for (const method of options.callbacks) p.on(method, (...args) => rec.received.push({ method, args }));
      c.stateChanged((change) => rec.states.push(stateNames[change.newState] ?? String(change.newState)));
      c.error((error) => rec.errors.push(error.message));
      // The start resolves with the connection itself, which is no value to hand out of the page.
      return settle(c.start(options.transport === undefined ? {} : { transport: options.transport })).then((outcome) =>
        outcome.ok ? { ok: true, value: undefined } : outcome,
      );
    },
    invoke(method, args) {
      if (proxy === undefined) return Promise.resolve({ ok: false, message: "not started", source: undefined });
      return settle(proxy.invoke(method, ...args));
    },
    stop() {
      connection?.stop();
    },
    snapshot() {
      return {
        state: connection === undefined ? "disconnected" : (stateNames[connection.state] ?? String(connection.state)),
        id: connection?.id,
        transport: connection?.transport?.name,
        ...rec,
      };
    },
  };
}

function ourDriver(): PageDriver {
  const client = window.HubClient;
  if (client === undefined) throw new Error("our hub client is not loaded");
  const rec = recorder();
  let connection: OurClient.HubConnection | undefined;
  let proxy: OurClient.HubProxy | undefined;
  const failure = (error: unknown): Outcome => {
    const hubError = error as OurClient.HubError;
    return { ok: false, message: hubError.message, source: hubError.source };
  };
  return {
    start(options) {
      const c = client.createHubConnection(options.url, options.transport === undefined ? {} : { transports: [options.transport] });
      connection = c;
      c.qs = { ...options.qs };
      const p = c.createHubProxy(options.hub);
      proxy = p;
      for (const method of options.callbacks) p.on(method, (...args) => rec.received.push({ method, args }));
      c.onStateChanged((change) => rec.states.push(change.newState));
      c.onError((error) => rec.errors.push(error.message));
      return c.start().then((): Outcome => ({ ok: true, value: undefined }), failure);
    },
    invoke(method, args) {
      if (proxy === undefined) return Promise.resolve({ ok: false, message: "not started", source: undefined });
      return proxy.invoke(method, ...args).then((value): Outcome => ({ ok: true, value }), failure);
    },
    stop() {
      connection?.stop();
    },
    snapshot() {
      return {
        state: connection?.state ?? "disconnected",
        id: connection?.id,
        transport: connection?.transport,
        ...rec,
      };
    },
  };
}

/** Called by the fixture with the client the page was loaded with. */
export function installDriver(client: ClientName): void {
  window.hubDriver = client === "official" ? officialDriver() : ourDriver();
}

(globalThis as { installHubDriver?: typeof installDriver }).installHubDriver = installDriver;

import { createPersistentConnection } from "./connection";
import { resolveDeps } from "./deps";
import { isRecord } from "./frames";
import { createInvocations, mergeState } from "./invocations";
import type { HubConnection, HubConnectionOptions, HubProxy } from "./types";
import { hubBaseUrl } from "./urls";

type Handler = (...args: unknown[]) => void;

interface ProxyRecord {
  /** Lower-cased, as the official client sends it. */
  readonly name: string;
  readonly handlers: Map<string, Handler>;
  /** Hub state the server set on the caller (`S`), sent back with each invocation. */
  readonly state: Record<string, unknown>;
  readonly api: HubProxy;
}

export function createHubConnection(url: string, options: HubConnectionOptions = {}): HubConnection {
  const proxies = new Map<string, ProxyRecord>();
  let baseUrl = hubBaseUrl(url);
  let qs: Record<string, string> = {};

  const connection = createPersistentConnection({
    deps: resolveDeps(options.deps),
    transports: options.transports ?? ["webSockets", "longPolling"],
    url: () => baseUrl,
    qs: () => qs,
    connectionData: () => {
      // As the official client: no proxy, no parameter; proxies without handlers are left out.
      if (proxies.size === 0) return undefined;
      const subscribed = [...proxies.values()].filter((proxy) => proxy.handlers.size > 0);
      return JSON.stringify(subscribed.map((proxy) => ({ name: proxy.name })));
    },
    onReceived: dispatch,
  });

  const invocations = createInvocations(connection);

  function malformed(what: string): void {
    connection.report(new Error(`Ignored a malformed hub message: ${what}`));
  }

  function dispatch(message: unknown): void {
    if (!isRecord(message)) {
      malformed("not an object");
      return;
    }
    // Progress reports of streaming hub methods are not used by this app.
    if (message.P !== undefined) return;
    if (message.I !== undefined) {
      invocations.settle(message);
      return;
    }
    const { H: hub, M: method, A: args = [] } = message;
    if (typeof hub !== "string" || typeof method !== "string" || !Array.isArray(args)) {
      malformed("a client call without hub, method or argument list");
      return;
    }
    const proxy = proxies.get(hub.toLowerCase());
    if (!proxy) return;
    mergeState(proxy, message.S);
    const handler = proxy.handlers.get(method.toLowerCase());
    if (!handler) return;
    try {
      handler(...(args as unknown[]));
    } catch (error) {
      // The app's own fault: it must not cost the messages after it, yet stays visible.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  function createProxy(name: string): ProxyRecord {
    const handlers = new Map<string, Handler>();
    const record: ProxyRecord = {
      name,
      handlers,
      state: {},
      api: {
        on(method, handler) {
          handlers.set(method.toLowerCase(), handler);
        },
        off(method) {
          handlers.delete(method.toLowerCase());
        },
        invoke<T>(method: string, ...args: unknown[]) {
          return invocations.invoke(record, method, args) as Promise<T>;
        },
      },
    };
    return record;
  }

  return {
    get url() {
      return baseUrl;
    },
    set url(value: string) {
      baseUrl = hubBaseUrl(value);
    },
    get qs() {
      return qs;
    },
    set qs(value: Record<string, string>) {
      qs = value;
    },
    get id() {
      return connection.id;
    },
    get state() {
      return connection.state;
    },
    get transport() {
      return connection.transport;
    },
    createHubProxy(name) {
      const key = name.toLowerCase();
      let proxy = proxies.get(key);
      if (!proxy) {
        proxy = createProxy(key);
        proxies.set(key, proxy);
      }
      return proxy.api;
    },
    start: () => connection.start(),
    stop: () => connection.stop(),
    onStateChanged: (cb) => connection.onStateChanged(cb),
    onError: (cb) => connection.onError(cb),
    onConnectionSlow: (cb) => connection.onConnectionSlow(cb),
  };
}

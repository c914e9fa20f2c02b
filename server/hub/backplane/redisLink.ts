import { createRequire } from "node:module";
import type { Redis, RedisOptions } from "ioredis";

/** The client is loaded only by a server that uses Redis: a single instance never pays for it. */
const loadClient = (): new (url: string, options: RedisOptions) => Redis => (createRequire(import.meta.url)("ioredis") as typeof import("ioredis")).Redis;

/** The two connections an instance holds to Redis: one for commands, one that only listens. */
export interface RedisLink {
  readonly commands: Redis;
  readonly listener: Redis;
  /** Both connections are up; while not, nothing is sent to Redis and the instance serves its own connections. */
  up(): boolean;
  /** Resolves once both connections are up; rejects with a sentence when Redis stays out of reach. */
  ready(timeoutMs: number): Promise<void>;
  /** Runs each time both connections are up again after Redis dropped. */
  onReturn(listener: () => void): void;
  close(): Promise<void>;
}

const SILENCE_MS = 1000;

/** Plain warnings, once per change: the address is never logged, as it may hold a password. */
export type Warn = (message: string) => void;

/**
 * Connects to Redis at `url`. Commands never wait in a queue for a connection that is down:
 * they fail at once, so no hub call is held up by Redis for more than a second, and each user of
 * the link falls back to what this instance knows. ioredis keeps trying to reconnect, and
 * resubscribes.
 */
export function connectRedis(url: string, warn: Warn): RedisLink {
  const Client = loadClient();
  const options: RedisOptions = { enableOfflineQueue: false, maxRetriesPerRequest: 0, connectTimeout: 2000, retryStrategy: (times: number) => Math.min(times * 200, 2000) };
  // A Redis that stops answering without closing (a cut network, a stopped process) has its
  // connection dropped once a command has waited a second: the waiting commands fail, each user of
  // the link does without, and until a new connection is ready nothing more waits on it.
  const commands = new Client(url, { ...options, socketTimeout: SILENCE_MS });
  // The listener's SUBSCRIBE must wait for its connection, which the offline queue does.
  const listener = new Client(url, { ...options, enableOfflineQueue: true });
  const returns = new Set<() => void>();
  let wasUp = false;
  let saidDown = false;
  let closing = false;
  // Only for the start's refusal: the client's own words (a refused connection, a wrong password), never the URL with its password.
  let lastError = "";

  const up = (): boolean => commands.status === "ready" && listener.status === "ready";
  const dropped = (): void => {
    if (closing || !wasUp || saidDown) return;
    saidDown = true;
    warn("The hub's Redis link is down: this instance serves its own hub connections only until it returns.");
  };
  const returned = (): void => {
    if (!up()) return;
    if (saidDown) warn("The hub's Redis link is back.");
    const again = wasUp;
    wasUp = true;
    saidDown = false;
    if (again) for (const listener of returns) listener();
  };
  for (const client of [commands, listener]) {
    client.on("ready", returned);
    client.on("close", dropped);
    // ioredis emits connection errors as events; the drop is said once above, and the details
    // stay out of the log.
    client.on("error", (error: Error) => {
      lastError = error.message;
    });
  }

  return {
    commands,
    listener,
    up,
    ready(timeoutMs) {
      if (up()) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          clearInterval(poll);
          const why = lastError === "" ? "" : ` (${lastError})`;
          reject(new Error(`Redis at REDIS_URL did not answer within ${timeoutMs / 1000} s${why}: start it, or unset REDIS_URL to run a single instance.`));
        }, timeoutMs);
        const poll = setInterval(() => {
          if (!up()) return;
          clearTimeout(timer);
          clearInterval(poll);
          resolve();
        }, 10);
      });
    },
    onReturn: (listener) => void returns.add(listener),
    async close() {
      closing = true;
      // A connection that is down is dropped at once, rather than left to wait for Redis to return.
      await Promise.all([commands, listener].map((client) => (client.status === "ready" ? client.quit().then(() => {}, () => client.disconnect()) : client.disconnect())));
    },
  };
}

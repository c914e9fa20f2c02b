import type { TimerSet } from "./timers";

const WARN_AT = 2 / 3;

export interface KeepAliveOptions {
  now(): number;
  timers: TimerSet;
  /** undefined: the server sends no keep-alives; nothing is watched. */
  keepAliveTimeoutMs: number | undefined;
  disconnectTimeoutMs: number;
  isConnected(): boolean;
  onSlow(): void;
  /** The keep-alives stopped: the transport should reconnect. */
  onLost(): void;
  /** The client was not running (a phone in the background) longer than the server keeps it. */
  onInactive(): void;
}

export interface KeepAlive {
  /** Any frame from the server, keep-alives included. */
  markMessage(): void;
  /** False, after calling onInactive, once the client slept past the reconnect window. */
  verifyActive(): boolean;
  /** Begins the heartbeat; `watch` for transports whose server sends keep-alives. */
  start(watch: boolean): void;
}

/**
 * The heartbeat ticks often (a ninth of the keep-alive timeout) so it both notices missing
 * keep-alives in time and, by its own gaps, notices that timers were not running.
 */
export function createKeepAlive(options: KeepAliveOptions): KeepAlive {
  const timeout = options.keepAliveTimeoutMs;
  const warning = timeout === undefined ? undefined : timeout * WARN_AT;
  const reconnectWindow = options.disconnectTimeoutMs + (timeout ?? 0);
  let lastMessageAt = options.now();
  let lastActiveAt = lastMessageAt;
  let watching = false;
  let warned = false;

  function verifyActive(): boolean {
    if (timeout === undefined || options.now() - lastActiveAt < reconnectWindow) return true;
    options.onInactive();
    return false;
  }

  function check(): void {
    if (timeout === undefined || warning === undefined || !options.isConnected()) return;
    const elapsed = options.now() - lastMessageAt;
    if (elapsed >= timeout) {
      options.onLost();
    } else if (elapsed >= warning) {
      if (!warned) {
        warned = true;
        options.onSlow();
      }
    } else {
      warned = false;
    }
  }

  function beat(interval: number): void {
    if (watching) check();
    if (!verifyActive()) return;
    lastActiveAt = options.now();
    options.timers.after(interval, () => beat(interval));
  }

  function markMessage(): void {
    lastMessageAt = options.now();
    lastActiveAt = lastMessageAt;
  }

  return {
    markMessage,
    verifyActive,
    start(watch) {
      if (timeout === undefined || warning === undefined) return;
      watching = watch;
      markMessage();
      beat((timeout - warning) / 3);
    },
  };
}

import { systemClock, type Clock, type Principal, type SignalROptions } from "./types";

/** The options with their defaults applied and every time in milliseconds. */
export interface Settings {
  readonly prefix: string;
  readonly keepAliveTimeoutMs: number | null;
  /** How often a quiet transport gets a keep-alive: half the client's timeout, as the client warns at two thirds. */
  readonly keepAliveIntervalMs: number | null;
  readonly disconnectTimeoutMs: number;
  readonly connectionTimeoutMs: number;
  readonly transportConnectTimeoutMs: number;
  readonly longPollDelayMs: number;
  readonly maxFrameBytes: number;
  readonly maxBufferedMessages: number;
  readonly maxBufferedBytes: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerUser: number;
  readonly maxPendingInvocations: number;
  readonly webSockets: boolean;
  readonly clock: Clock;
  /** Period of the one sweep timer that sends keep-alives and ends idle connections. */
  readonly sweepIntervalMs: number;
}

function seconds(name: string, value: number | undefined, fallback: number, allowZero = false): number {
  const chosen = value ?? fallback;
  if (!Number.isFinite(chosen) || chosen < 0 || (!allowZero && chosen === 0)) {
    throw new Error(`The SignalR option ${name} must be a ${allowZero ? "non-negative" : "positive"} number of seconds, not ${String(value)}.`);
  }
  return chosen * 1000;
}

function count(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen < 1) {
    throw new Error(`The SignalR option ${name} must be a positive whole number, not ${String(value)}.`);
  }
  return chosen;
}

export function resolveSettings<P extends Principal>(options: SignalROptions<P>): Settings {
  const { prefix } = options;
  if (!/^\/[^?#]*[^/?#]$/.test(prefix)) {
    throw new Error(`The SignalR prefix must be an absolute path without a trailing slash, such as "/signalr", not "${prefix}".`);
  }
  const keepAliveTimeoutMs =
    options.keepAliveSeconds === null ? null : seconds("keepAliveSeconds", options.keepAliveSeconds, 20);
  const keepAliveIntervalMs = keepAliveTimeoutMs === null ? null : keepAliveTimeoutMs / 2;
  const disconnectTimeoutMs = seconds("disconnectTimeoutSeconds", options.disconnectTimeoutSeconds, 30);
  const connectionTimeoutMs = seconds("connectionTimeoutSeconds", options.connectionTimeoutSeconds, 110);
  const shortest = Math.min(keepAliveIntervalMs ?? Infinity, disconnectTimeoutMs, connectionTimeoutMs);
  return {
    prefix,
    keepAliveTimeoutMs,
    keepAliveIntervalMs,
    disconnectTimeoutMs,
    connectionTimeoutMs,
    transportConnectTimeoutMs: seconds("transportConnectTimeoutSeconds", options.transportConnectTimeoutSeconds, 5),
    longPollDelayMs: seconds("longPollDelaySeconds", options.longPollDelaySeconds, 0, true),
    maxFrameBytes: count("maxFrameBytes", options.maxFrameBytes, 64 * 1024),
    maxBufferedMessages: count("maxBufferedMessages", options.maxBufferedMessages, 256),
    maxBufferedBytes: count("maxBufferedBytes", options.maxBufferedBytes, 1024 * 1024),
    maxConnections: count("maxConnections", options.maxConnections, 20_000),
    maxConnectionsPerUser: count("maxConnectionsPerUser", options.maxConnectionsPerUser, 32),
    maxPendingInvocations: count("maxPendingInvocations", options.maxPendingInvocations, 16),
    webSockets: options.webSockets ?? true,
    clock: options.clock ?? systemClock,
    // A quarter of the shortest period keeps every deadline within 25 % of its due time.
    sweepIntervalMs: Math.min(1000, Math.max(20, shortest / 4)),
  };
}

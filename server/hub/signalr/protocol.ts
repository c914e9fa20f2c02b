/**
 * Frames and request values of the SignalR 2 persistent-connection and hub protocol: pure text in,
 * pure text out, so that every transport shares one reading of the wire.
 */

export type TransportName = "webSockets" | "serverSentEvents" | "longPolling";

const TRANSPORTS: ReadonlySet<string> = new Set<TransportName>(["webSockets", "serverSentEvents", "longPolling"]);

export function parseTransport(value: string | null): TransportName | null {
  return value !== null && TRANSPORTS.has(value) ? (value as TransportName) : null;
}

/** A hub invocation from a client, with its id kept as the text that the result echoes. */
export interface Invocation {
  readonly id: string;
  readonly hub: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export type InvocationParse =
  | { readonly ok: true; readonly invocation: Invocation }
  /** The frame is well formed enough to answer: the client's call fails, the connection lives on. */
  | { readonly ok: false; readonly id: string; readonly error: string }
  /** Nothing to answer to: the transport treats it as a protocol violation. */
  | { readonly ok: false; readonly id: null; readonly error: string };

const MAX_NAME_LENGTH = 128;
const MAX_ID_LENGTH = 64;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invocationId(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === "string" && value.length > 0 && value.length <= MAX_ID_LENGTH) return value;
  return null;
}

function isName(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_NAME_LENGTH;
}

export function parseInvocation(text: string): InvocationParse {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: "The message is not JSON." };
  }
  if (!isRecord(value)) return { ok: false, id: null, error: "The message is not a hub invocation." };
  const id = invocationId(value["I"]);
  if (id === null) return { ok: false, id: null, error: "The hub invocation has no valid id." };
  const { H: hub, M: method, A: args } = value;
  if (!isName(hub) || !isName(method)) return { ok: false, id, error: "The hub invocation names no hub or method." };
  if (args !== undefined && !Array.isArray(args)) return { ok: false, id, error: "The hub invocation's arguments are not a list." };
  return { ok: true, invocation: { id, hub, method, args: (args as unknown[] | undefined) ?? [] } };
}

const MAX_CONNECTION_DATA_LENGTH = 4096;
const MAX_HUBS_PER_CONNECTION = 16;

/**
 * The hubs a connection subscribes to, lower-cased. A missing value subscribes to none, as the
 * official client sends it only when a callback was registered before start.
 */
export function parseConnectionData(
  value: string | null,
  knownHubs: ReadonlySet<string>,
): { readonly ok: true; readonly hubs: readonly string[] } | { readonly ok: false; readonly error: string } {
  if (value === null || value === "") return { ok: true, hubs: [] };
  if (value.length > MAX_CONNECTION_DATA_LENGTH) return { ok: false, error: "The connection data is too long." };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { ok: false, error: "The connection data is not JSON." };
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_HUBS_PER_CONNECTION) {
    return { ok: false, error: "The connection data is not a list of hubs." };
  }
  const hubs = new Set<string>();
  for (const entry of parsed) {
    const name: unknown = isRecord(entry) ? entry["name"] : undefined;
    if (!isName(name)) return { ok: false, error: "The connection data names no hub." };
    const lower = name.toLowerCase();
    if (!knownHubs.has(lower)) return { ok: false, error: `'${name}' Hub could not be resolved.` };
    hubs.add(lower);
  }
  return { ok: true, hubs: [...hubs] };
}

/** A message cursor as the client echoes it: absent, a position, or garbage. */
export function parseCursor(value: string | null): number | null | "invalid" {
  if (value === null || value === "") return null;
  return /^\d{1,15}$/.test(value) ? Number(value) : "invalid";
}

export function initFrame(cursor: number): string {
  return `{"C":${JSON.stringify(String(cursor))},"S":1,"M":[]}`;
}

export interface MessagesFrame {
  readonly cursor: number;
  /** Each message already serialised, so one broadcast is serialised once for all its receivers. */
  readonly messages: readonly string[];
  readonly groupsToken?: string | undefined;
  readonly longPollDelayMs?: number | undefined;
  readonly reconnect?: boolean | undefined;
}

export function messagesFrame(frame: MessagesFrame): string {
  let text = `{"C":${JSON.stringify(String(frame.cursor))},"M":[${frame.messages.join(",")}]`;
  if (frame.groupsToken !== undefined) text += `,"G":${JSON.stringify(frame.groupsToken)}`;
  if (frame.longPollDelayMs !== undefined && frame.longPollDelayMs > 0) text += `,"L":${Math.round(frame.longPollDelayMs)}`;
  if (frame.reconnect === true) text += `,"T":1`;
  return text + "}";
}

export const KEEP_ALIVE_FRAME = "{}";

export function clientInvocation(hub: string, method: string, args: readonly unknown[]): string {
  return JSON.stringify({ H: hub, M: method, A: args });
}

export function resultFrame(id: string, result: unknown): string {
  // A method without a value answers `{"I":…}` alone, as the client expects of a void method.
  return result === undefined ? JSON.stringify({ I: id }) : JSON.stringify({ I: id, R: result });
}

export function errorFrame(id: string, message: string, hubError?: { readonly data?: unknown }): string {
  if (hubError === undefined) return JSON.stringify({ I: id, E: message });
  return hubError.data === undefined
    ? JSON.stringify({ I: id, E: message, H: true })
    : JSON.stringify({ I: id, E: message, H: true, D: hubError.data });
}

export const STARTED_RESPONSE = `{"Response":"started"}`;
export const PONG_RESPONSE = `{"Response":"pong"}`;

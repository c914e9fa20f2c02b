export type Parsed = { ok: true; value: unknown } | { ok: false; error: Error };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Blank text is no data at all (a long poll that ended empty); anything else must be JSON. */
export function parseJson(text: string): Parsed {
  if (text.trim() === "") return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error: new Error(`Failed at parsing response: ${text.slice(0, 200)}`, { cause: error }) };
  }
}

/**
 * What the server pushes: a persistent-response frame, a top-level invocation result (it carries
 * `I`), or nothing (null, blank). Anything else is malformed.
 */
export type ServerData =
  | { kind: "none" }
  | { kind: "result"; message: Record<string, unknown> }
  | { kind: "frame"; frame: Frame }
  | { kind: "malformed"; error: Error };

export interface Frame {
  cursor: string | undefined;
  messages: unknown[] | undefined;
  initialized: boolean;
  shouldReconnect: boolean;
  longPollDelayMs: number | undefined;
  groupsToken: string | undefined;
  error: string | undefined;
}

export function readServerData(text: string): ServerData {
  const parsed = parseJson(text);
  if (!parsed.ok) return { kind: "malformed", error: parsed.error };
  const value = parsed.value;
  if (value === undefined || value === null) return { kind: "none" };
  if (!isRecord(value)) return { kind: "malformed", error: new Error(`Failed at parsing response: ${text.slice(0, 200)}`) };
  if (value.I !== undefined) return { kind: "result", message: value };
  const messages = value.M;
  if (messages !== undefined && !Array.isArray(messages)) {
    return { kind: "malformed", error: new Error(`Failed at parsing response: ${text.slice(0, 200)}`) };
  }
  return {
    kind: "frame",
    frame: {
      cursor: idText(value.C),
      messages,
      initialized: value.S !== undefined,
      shouldReconnect: value.T !== undefined,
      longPollDelayMs: typeof value.L === "number" && Number.isFinite(value.L) ? value.L : undefined,
      groupsToken: idText(value.G),
      error: value.E ? String(value.E) : undefined,
    },
  };
}

function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value || undefined;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

import { errorFrame, parseInvocation, resultFrame } from "./protocol";
import { isHubError } from "./hubError";
import type { HubDefinition, HubMethod, Principal, SignalRServer } from "./types";

export interface Logger {
  error(details: object, message: string): void;
}

export interface Caller<P extends Principal> {
  readonly id: string;
  readonly principal: P;
  pendingInvocations: number;
}

/** The answer to send back, or a frame so broken that the transport should treat it as a violation. */
export type DispatchOutcome = { readonly kind: "answer"; readonly frame: string } | { readonly kind: "violation"; readonly error: string };

export interface HubTable<P extends Principal> {
  readonly byName: ReadonlyMap<string, HubDefinition<P>>;
  readonly methods: ReadonlyMap<string, ReadonlyMap<string, HubMethod<P>>>;
}

export function buildHubTable<P extends Principal>(hubs: readonly HubDefinition<P>[]): HubTable<P> {
  const byName = new Map<string, HubDefinition<P>>();
  const methods = new Map<string, Map<string, HubMethod<P>>>();
  for (const hub of hubs) {
    const hubKey = hub.name.toLowerCase();
    if (byName.has(hubKey)) throw new Error(`Two hubs are named "${hub.name}" (names match case-insensitively).`);
    byName.set(hubKey, hub);
    const table = new Map<string, HubMethod<P>>();
    // Own keys only, so that a client naming "constructor" or "__proto__" finds nothing.
    for (const [name, method] of Object.entries(hub.methods)) {
      const methodKey = name.toLowerCase();
      if (table.has(methodKey)) throw new Error(`Hub "${hub.name}" has two methods named "${name}".`);
      table.set(methodKey, method);
    }
    methods.set(hubKey, table);
  }
  return { byName, methods };
}

export function createDispatcher<P extends Principal>(options: {
  readonly table: HubTable<P>;
  readonly server: SignalRServer;
  readonly log: Logger;
  readonly maxPendingInvocations: number;
}): (caller: Caller<P>, text: string) => Promise<DispatchOutcome> {
  const { table, server, log, maxPendingInvocations } = options;
  return async (caller, text) => {
    const parsed = parseInvocation(text);
    if (!parsed.ok) {
      return parsed.id === null
        ? { kind: "violation", error: parsed.error }
        : { kind: "answer", frame: errorFrame(parsed.id, parsed.error) };
    }
    const { id, hub, method, args } = parsed.invocation;
    const hubMethods = table.methods.get(hub.toLowerCase());
    if (hubMethods === undefined) return { kind: "answer", frame: errorFrame(id, `'${hub}' Hub could not be resolved.`) };
    const run = hubMethods.get(method.toLowerCase());
    if (run === undefined) return { kind: "answer", frame: errorFrame(id, `'${method}' method could not be resolved.`) };
    if (caller.pendingInvocations >= maxPendingInvocations) {
      return { kind: "answer", frame: errorFrame(id, "Too many invocations are in progress on this connection.") };
    }
    caller.pendingInvocations += 1;
    try {
      const result = await run({ connectionId: caller.id, principal: caller.principal, server, args });
      return { kind: "answer", frame: resultFrame(id, result) };
    } catch (error) {
      if (isHubError(error)) return { kind: "answer", frame: errorFrame(id, error.message, { data: error.data }) };
      // The arguments stay out of the log: they are user text.
      log.error({ err: error, hub, method }, "hub method failed");
      return { kind: "answer", frame: errorFrame(id, `There was an error invoking Hub method '${hub}.${method}'.`) };
    } finally {
      caller.pendingInvocations -= 1;
    }
  };
}

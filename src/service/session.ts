import type { Platform } from "../platform/types";
import { text } from "./envelope";
import type { Field } from "./escape";
import { loadSessionStore, type SessionKey, type SessionStore } from "./sessionStore";

let store: SessionStore | undefined;
let deviceUuid = "";

/** Reads the stored session and the device id once, at launch, before any request is built. */
export async function initSession(platform: Platform): Promise<void> {
  const [loaded, uuid] = await Promise.all([loadSessionStore(platform.store), platform.device.uuid()]);
  store = loaded;
  deviceUuid = uuid;
}

export function session(): SessionStore {
  if (!store) throw new Error("session() called before initSession()");
  return store;
}

export function deviceId(): string {
  return deviceUuid;
}

/** A stored value as a request sends it: an absent key travels as the text "null". */
export function stored(key: SessionKey): string {
  return session().get(key) ?? "null";
}

/** The three fields every signed-in request starts with. */
export function sessionTrio(): Field[] {
  return trioOf((key) => session().get(key), deviceUuid);
}

/** The trio from a reader of the stored values: an absent key travels as the text "null". */
export function trioOf(get: (key: SessionKey) => string | undefined, uuid: string): Field[] {
  return [
    ["UserId", get("userId") ?? "null"],
    ["UUID", uuid],
    ["Token", get("authToken") ?? "null"],
  ];
}

/**
 * The current project as a query names it: the one chosen on the home screen, kept in the
 * session store because it outlives every visit.
 */
export function currentProject(): Field {
  return ["LeadId", stored("defaultLeadId")];
}

/** The customer's projects, and the first of them as the current one (none: empty). */
export function storeProjects(projects: unknown[]): void {
  const store = session();
  store.set("ApplicableProject", JSON.stringify(projects));
  const first = projects[0] as { m_lead_gen_id?: unknown } | undefined;
  store.set("defaultLeadId", text(first?.m_lead_gen_id));
}

/** Lets tests start from a given store. */
export function useSession(replacement: SessionStore, uuid: string): void {
  store = replacement;
  deviceUuid = uuid;
}

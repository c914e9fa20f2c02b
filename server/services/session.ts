import type { SessionRepository, SessionUser } from "../storage/sessions";
import { invalidUser, type Envelope } from "./envelope";
import type { Fields } from "./fields";
import type { ServiceCall } from "./handler";

/** The user behind the request's session trio (UserId, UUID, Token), or null when they do not belong together. */
export function sessionUser(sessions: SessionRepository, fields: Fields): Promise<SessionUser | null> {
  return sessions.check(fields.UserId ?? "", fields.UUID ?? "", fields.Token ?? "");
}

/**
 * Wraps the work of a signed-in endpoint: it runs only for a valid trio, and any other request is
 * answered with ValidUserYN "N" and nothing else.
 */
export function signedIn(
  sessions: SessionRepository,
  work: (user: SessionUser, call: ServiceCall) => Envelope | Promise<Envelope>,
): (call: ServiceCall) => Promise<Envelope> {
  return async (call) => {
    const user = await sessionUser(sessions, call.fields);
    return user ? work(user, call) : invalidUser();
  };
}

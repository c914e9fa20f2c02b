import type { SessionRepository, SessionUser } from "../storage/sessions";
import { invalidUser, type Envelope } from "./envelope";
import type { Fields } from "./fields";
import type { ServiceCall } from "./handler";

/** The user behind the request's session trio (UserId, UUID, Token), or null when they do not belong together. */
export function sessionUser(sessions: SessionRepository, fields: Fields): SessionUser | null | Promise<SessionUser | null> {
  const [userName, deviceUuid, token] = [fields.UserId ?? "", fields.UUID ?? "", fields.Token ?? ""];
  // A session kept in memory answers at once: the hot path of every signed-in call makes no promise.
  const known = sessions.fromMemory(userName, deviceUuid, token);
  return known !== undefined ? known : sessions.check(userName, deviceUuid, token);
}

/**
 * Wraps the work of a signed-in endpoint: it runs only for a valid trio, and any other request is
 * answered with ValidUserYN "N" and nothing else.
 */
export function signedIn(
  sessions: SessionRepository,
  work: (user: SessionUser, call: ServiceCall) => Envelope | Promise<Envelope>,
): (call: ServiceCall) => Envelope | Promise<Envelope> {
  return (call) => {
    const user = sessionUser(sessions, call.fields);
    if (user instanceof Promise) return user.then((found) => (found ? work(found, call) : invalidUser()));
    return user ? work(user, call) : invalidUser();
  };
}

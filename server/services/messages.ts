import type { MessageRepository } from "../storage/messages";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetMessage: the messages the service posted for the customer, newest first. */
export function createGetMessageHandler(deps: { sessions: SessionRepository; messages: MessageRepository }) {
  return signedIn(deps.sessions, async (user) => envelope(await deps.messages.readAll(user.id)));
}

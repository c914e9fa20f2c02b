/*
 * Resolves the request's trio to a user and, only when there is one, reads that user's projects
 * and then the unread count. Both outcomes carry the same three keys.
 */
import type { MessageRepository } from "../storage/messages";
import type { ProjectRepository } from "../storage/projects";
import type { SessionRepository } from "../storage/sessions";
import type { Answer, ServiceCall } from "./handler";
import { sessionUser } from "./session";

/** CheckSessionAndMsgCount: whether the stored session still holds, the user's projects and the unread message count. */
export function createSessionCheckHandler(deps: { sessions: SessionRepository; projects: ProjectRepository; messages: MessageRepository }) {
  return async (call: ServiceCall): Promise<Answer> => {
    const user = await sessionUser(deps.sessions, call.fields);
    if (!user) return { ValidSession: "N", ds: { Table: [] }, MsgCount: 0 };
    // The reads run one after the other, and a failure of either rejects the whole answer.
    return { ValidSession: "Y", ds: { Table: await deps.projects.listForUser(user.id) }, MsgCount: await deps.messages.countUnread(user.id) };
  };
}

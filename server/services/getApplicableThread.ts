import type { ServiceCalendar } from "../storage/serviceCalendar";
import type { SessionRepository } from "../storage/sessions";
import type { ThreadRepository } from "../storage/threads";
import { envelope } from "./envelope";
import { signedIn } from "./session";
import { threadListRow } from "./threadRows";

/** GetApplicableThread: the threads of the project `LeadId`, newest first; none for a project the customer cannot reach. */
export function createGetApplicableThreadHandler(deps: { sessions: SessionRepository; threads: ThreadRepository; calendar: ServiceCalendar }) {
  return signedIn(deps.sessions, async (user, call) => envelope((await deps.threads.listForProject(user.id, call.fields.LeadId)).map((row) => threadListRow(row, deps.calendar))));
}

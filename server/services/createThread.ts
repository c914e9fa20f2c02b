import { parseId } from "../storage/keys";
import type { ProjectRepository } from "../storage/projects";
import type { SessionRepository } from "../storage/sessions";
import type { ThreadRepository } from "../storage/threads";
import { envelope } from "./envelope";
import type { Quota } from "./quota";
import { signedIn } from "./session";

export const MAX_SUBJECT_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 4000;

/** How the service reaches connected staff: `recieveNotification(userName, text)` on each of a user's connections. */
export interface StaffNotices {
  notifyUser(userId: string, userName: string, text: string): number;
}

/**
 * CreateThread: opens a thread in the project `LeadId` with `Subject` and the first message `Msg`,
 * in one transaction, and tells the project's connected staff. The app reads nothing of the answer,
 * but the new id travels in it all the same.
 */
export function createCreateThreadHandler(deps: {
  sessions: SessionRepository;
  projects: ProjectRepository;
  threads: ThreadRepository;
  notices?: StaffNotices;
  quota: Quota;
  now: () => number;
}) {
  return signedIn(deps.sessions, async (user, call) => {
    const subject = call.fields.Subject ?? "";
    const text = call.fields.Msg ?? "";
    // The app sends a subject of blanks as typed; a blank is no subject all the same.
    if (subject.trim() === "") return envelope([], { msg: "Enter Subject." });
    if (text.trim() === "") return envelope([], { msg: "Enter Message." });
    if (subject.length > MAX_SUBJECT_LENGTH) return envelope([], { msg: `A subject holds at most ${MAX_SUBJECT_LENGTH} characters.` });
    if (text.length > MAX_MESSAGE_LENGTH) return envelope([], { msg: `A message holds at most ${MAX_MESSAGE_LENGTH} characters.` });
    const projectId = parseId(call.fields.LeadId);
    if (projectId === undefined || !(await deps.projects.userMayReachProject(user.id, projectId))) return envelope([], { msg: "This project is not available." });
    return deps.quota.during(
      user.id,
      (overQuota) => envelope([], { msg: overQuota }),
      async () => {
        // Stored under the quota's clock, which counts it.
        const { threadId } = await deps.threads.createWithFirstMessage({ projectId, subject, createdBy: user.id, text, createdAt: deps.now() });
        for (const staff of await deps.threads.staffOfThread(threadId)) {
          deps.notices?.notifyUser(staff.userName, user.fullName, `New thread "${subject}": ${text}`);
        }
        return envelope([{ tm_id: threadId }], { msg: "Thread created." });
      },
    );
  });
}

import type { ProjectDetailsRepository } from "../storage/projectDetails";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetProjectContact: the service's staff assigned to the project. */
export function createProjectContactHandler(deps: { sessions: SessionRepository; projectDetails: ProjectDetailsRepository }) {
  return signedIn(deps.sessions, async (user, { fields }) => envelope(await deps.projectDetails.contactsOf(user.id, fields.LeadId)));
}

import type { ProjectDetailsRepository } from "../storage/projectDetails";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetProjectDetails: the project's key figures, one row once the service has recorded them. */
export function createProjectDetailsHandler(deps: { sessions: SessionRepository; projectDetails: ProjectDetailsRepository }) {
  return signedIn(deps.sessions, async (user, { fields }) => envelope(await deps.projectDetails.detailsOf(user.id, fields.LeadId)));
}

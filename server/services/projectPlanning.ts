import type { PlanningRepository } from "../storage/planning";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetProjectPlanning: every milestone of the project's building blocks, block by block. */
export function createProjectPlanningHandler(deps: { sessions: SessionRepository; planning: PlanningRepository }) {
  return signedIn(deps.sessions, async (user, { fields }) => envelope(await deps.planning.planOf(user.id, fields.LeadId)));
}

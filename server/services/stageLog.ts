import type { PlanningRepository } from "../storage/planning";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetProjectPlanningStageUpdateLog: the changes of one stage, newest first. */
export function createStageLogHandler(deps: { sessions: SessionRepository; planning: PlanningRepository }) {
  return signedIn(deps.sessions, async (user, { fields }) => envelope(await deps.planning.logOf(user.id, fields.StageId)));
}

import type { PlanningRepository } from "../storage/planning";
import type { SessionRepository } from "../storage/sessions";
import { envelope, invalidUser, type Envelope } from "./envelope";
import type { ServiceCall } from "./handler";
import { sessionUser } from "./session";

export const REMARKS_MAX_LENGTH = 2000;

// The app shows this answer's msg whatever the session, so each refusal says what to do.
export const REMARKS_MESSAGES = {
  saved: "Customer Remarks submitted.",
  signInAgain: "Your session has ended. Please sign in again.",
  blank: "Customer Remarks is mandatory.",
  tooLong: `Customer Remarks can be at most ${REMARKS_MAX_LENGTH} characters.`,
  noStage: "No such stage.",
} as const;

const refused = (msg: string): Envelope => envelope([], { msg });

/**
 * UpdateProjectPlanningStageConfirmation: stores the customer's remarks on one of their stages
 * together with a log entry, so the stage log shows them at once.
 */
export function createStageConfirmationHandler(deps: { sessions: SessionRepository; planning: PlanningRepository }) {
  return async ({ fields }: ServiceCall): Promise<Envelope> => {
    const user = await sessionUser(deps.sessions, fields);
    if (!user) return { ...invalidUser(), msg: REMARKS_MESSAGES.signInAgain };
    const remarks = fields.Remarks ?? "";
    if (remarks.trim() === "") return refused(REMARKS_MESSAGES.blank);
    if ([...remarks].length > REMARKS_MAX_LENGTH) return refused(REMARKS_MESSAGES.tooLong);
    if (!(await deps.planning.confirmStage(user.id, fields.StageId, remarks))) return refused(REMARKS_MESSAGES.noStage);
    return envelope([], { msg: REMARKS_MESSAGES.saved, noOfRecord: 1 });
  };
}

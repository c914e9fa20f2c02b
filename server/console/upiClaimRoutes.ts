import { MAX_REJECT_REASON, type UpiClaim, type UpiClaimCount } from "./contract";
import type { Repositories } from "../storage";
import { paiseToText } from "../storage/amounts";
import type { DecisionOutcome } from "../storage/upiPayments";
import { text } from "./consoleInputs";
import { answer, refuse, type ConsoleResult, type ConsoleRoute } from "./consoleApi";

const NO_PROJECT = "No such project.";
const NO_CLAIM = "No such claim.";
const DECIDED = "This claim is already decided.";

/**
 * The UPI claims of the customers: those waiting in one project and how many wait in each of
 * one's projects, and the staff's decision on one. A confirmation records the payment, so the
 * app's outstanding amount falls; a rejection gives the customer the reason. Both go into the
 * audit trail; a claim outside one's projects answers as one that does not exist.
 */
export function upiClaimRoutes(repos: Repositories): ConsoleRoute[] {
  const { consoleProjects, upiPayments, calendar } = repos;

  /** The claim's id when the staff member may decide it. */
  async function reachableClaim(user: Parameters<typeof consoleProjects.project>[0], claimId: string | undefined): Promise<number | undefined> {
    const projectId = await upiPayments.projectOfClaim(claimId);
    return projectId !== undefined && (await consoleProjects.project(user, projectId)) ? Number(claimId) : undefined;
  }

  const decided = (outcome: DecisionOutcome, msg: string): ConsoleResult =>
    outcome.ok ? answer({ msg }) : outcome.refusal === "decided" ? refuse(409, DECIDED) : refuse(404, NO_CLAIM);

  return [
    {
      method: "GET",
      url: "/upi-claims",
      handle: async ({ user }) => answer({ projects: await upiPayments.awaitingCounts(user) } satisfies { projects: UpiClaimCount[] }),
    },
    {
      method: "GET",
      url: "/projects/:projectId/upi-claims",
      async handle({ user, params }) {
        const project = await consoleProjects.project(user, params.projectId);
        if (!project) return refuse(404, NO_PROJECT);
        const claims = (await upiPayments.awaitingOf(project.id)).map(({ amountPaise, ...claim }) => ({
          ...claim,
          amount: paiseToText(amountPaise),
          claimedAtText: calendar.labelled(claim.claimedAt),
        }));
        return answer({ claims } satisfies { claims: UpiClaim[] });
      },
    },
    {
      method: "POST",
      url: "/upi-claims/:claimId/confirm",
      async handle({ user, params }) {
        const claimId = await reachableClaim(user, params.claimId);
        if (claimId === undefined) return refuse(404, NO_CLAIM);
        const outcome = await upiPayments.confirm({ claimId, staffId: user.id });
        return decided(outcome, outcome.ok ? `The payment of ${paiseToText(outcome.amountPaise)} is recorded against ${outcome.invNo}.` : "");
      },
    },
    {
      method: "POST",
      url: "/upi-claims/:claimId/reject",
      async handle({ user, params, body }) {
        const claimId = await reachableClaim(user, params.claimId);
        if (claimId === undefined) return refuse(404, NO_CLAIM);
        const reason = text(body, "reason", "The reason", MAX_REJECT_REASON);
        if (!reason.ok) return refuse(400, reason.msg, reason.field);
        const outcome = await upiPayments.reject({ claimId, staffId: user.id, reason: reason.value });
        return decided(outcome, "The claim is rejected; the customer sees the reason.");
      },
    },
  ];
}

import type { InvoiceRepository } from "../storage/invoices";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetProjectPayments: the payments received against one invoice of the project. */
export function createProjectPaymentsHandler(deps: { sessions: SessionRepository; invoices: InvoiceRepository }) {
  return signedIn(deps.sessions, async (user, { fields }) => envelope(await deps.invoices.paymentsOf(user.id, fields.LeadId, fields.InvId)));
}

import type { InvoiceRepository } from "../storage/invoices";
import type { SessionRepository } from "../storage/sessions";
import { envelope } from "./envelope";
import { signedIn } from "./session";

/** GetProjectInvoice: the project's invoices with the total paid against each. */
export function createProjectInvoiceHandler(deps: { sessions: SessionRepository; invoices: InvoiceRepository }) {
  return signedIn(deps.sessions, async (user, { fields }) => envelope(await deps.invoices.invoicesOf(user.id, fields.LeadId)));
}

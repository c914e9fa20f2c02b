import type { AuditEntry, ProjectAnswer, Testimonial, UpiClaim } from "../../server/console/contract";
import type { ChangeOptions } from "./view";

/** What a section of the project page draws from, and how it sends a change. */
export interface ProjectPage {
  data: ProjectAnswer;
  testimonials: Testimonial[];
  trail: AuditEntry[];
  /** The customers' UPI claims that wait for a decision (on the invoices section). */
  claims: UpiClaim[];
  /** The block of the progress section to show. */
  blockId: string;
  change(path: string, body: Record<string, unknown>, form: HTMLFormElement, options?: ChangeOptions): Promise<void>;
}

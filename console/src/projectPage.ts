import type { AuditEntry, ProjectAnswer, Testimonial } from "../../server/console/contract";
import type { ChangeOptions } from "./view";

/** What a section of the project page draws from, and how it sends a change. */
export interface ProjectPage {
  data: ProjectAnswer;
  testimonials: Testimonial[];
  trail: AuditEntry[];
  /** The block of the progress section to show. */
  blockId: string;
  change(path: string, body: Record<string, unknown>, form: HTMLFormElement, options?: ChangeOptions): Promise<void>;
}

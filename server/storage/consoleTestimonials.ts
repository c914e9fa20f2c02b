import type { Database } from "better-sqlite3";
import type { Testimonial } from "../console/contract";
import { parseId } from "./keys";

/** A testimonial as the console lists it, before its photo name becomes an address. */
export type ConsoleTestimonial = Omit<Testimonial, "photoPath"> & { photoName: string };

/** The testimonials as the service sees them: hidden ones too, with who gave them. */
export function createConsoleTestimonialRepository(db: Database, now: () => number = Date.now) {
  const ofProject = db.prepare<[number], Omit<ConsoleTestimonial, "hidden"> & { hiddenAt: number | null }>(
    `SELECT t.id, u.full_name AS customer, t.photo_name AS photoName, t.remarks, t.created_at AS at, t.hidden_at AS hiddenAt
     FROM testimonials t JOIN users u ON u.id = t.user_id WHERE t.project_id = ? ORDER BY t.id DESC`,
  );
  const projectOf = db.prepare<[number], { projectId: number }>(`SELECT project_id AS projectId FROM testimonials WHERE id = ?`);
  const setHidden = db.prepare<[number | null, number]>(`UPDATE testimonials SET hidden_at = ? WHERE id = ?`);

  return {
    ofProject(projectId: number): ConsoleTestimonial[] {
      return ofProject.all(projectId).map(({ hiddenAt, ...row }) => ({ ...row, hidden: hiddenAt !== null }));
    },
    /** The project of a testimonial, for the access check. */
    projectOf(testimonialId: unknown): number | undefined {
      const id = parseId(testimonialId);
      return id === undefined ? undefined : projectOf.get(id)?.projectId;
    },
    setHidden(testimonialId: number, hidden: boolean): void {
      setHidden.run(hidden ? now() : null, testimonialId);
    },
  };
}

export type ConsoleTestimonialRepository = ReturnType<typeof createConsoleTestimonialRepository>;

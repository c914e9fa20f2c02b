import type { Sql } from "./sql";
import type { Testimonial } from "../console/contract";
import { parseId } from "./keys";

/** A testimonial as the console lists it, before its photo name becomes an address. */
export type ConsoleTestimonial = Omit<Testimonial, "photoPath"> & { photoName: string };

/** The testimonials as the service sees them: hidden ones too, with who gave them. */
export function createConsoleTestimonialRepository(sql: Sql, now: () => number = Date.now) {
  return {
    async ofProject(projectId: number): Promise<ConsoleTestimonial[]> {
      const rows = await sql.all<Omit<ConsoleTestimonial, "hidden"> & { hiddenAt: number | null }>(
        `SELECT t.id, u.full_name AS customer, t.photo_name AS "photoName", t.remarks, t.created_at AS at, t.hidden_at AS "hiddenAt"
         FROM testimonials t JOIN users u ON u.id = t.user_id WHERE t.project_id = ? ORDER BY t.id DESC`,
        [projectId],
      );
      return rows.map(({ hiddenAt, ...row }) => ({ ...row, hidden: hiddenAt !== null }));
    },
    /** The project of a testimonial, for the access check. */
    async projectOf(testimonialId: unknown): Promise<number | undefined> {
      const id = parseId(testimonialId);
      return id === undefined ? undefined : (await sql.get<{ projectId: number }>(`SELECT project_id AS "projectId" FROM testimonials WHERE id = ?`, [id]))?.projectId;
    },
    async setHidden(testimonialId: number, hidden: boolean): Promise<void> {
      await sql.run(`UPDATE testimonials SET hidden_at = ? WHERE id = ?`, [hidden ? now() : null, testimonialId]);
    },
  };
}

export type ConsoleTestimonialRepository = ReturnType<typeof createConsoleTestimonialRepository>;

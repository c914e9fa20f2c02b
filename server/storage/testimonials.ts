import type { Sql } from "./sql";

export interface TestimonialRow {
  pt_id: number;
  /** The photo's stored name; the service turns it into its address. */
  photoName: string;
  pt_remarks: string;
}

export function createTestimonialRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /** How many testimonials the user has given since a time, hidden ones included. */
    async givenSince(userId: number, since: number): Promise<number> {
      return (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM testimonials WHERE user_id = ? AND created_at > ?`, [userId, since]))?.n ?? 0;
    },
    async add(projectId: number, userId: number, photoName: string, remarks: string): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO testimonials (project_id, user_id, photo_name, remarks, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [projectId, userId, photoName, remarks, now()],
      );
      return row!.id;
    },
    /** Every testimonial of the project that the service has not hidden, whoever gave it, newest first. */
    listForProject(projectId: number): Promise<TestimonialRow[]> {
      return sql.all<TestimonialRow>(
        `SELECT id AS pt_id, photo_name AS "photoName", remarks AS pt_remarks FROM testimonials WHERE project_id = ? AND hidden_at IS NULL ORDER BY id DESC`,
        [projectId],
      );
    },
  };
}

export type TestimonialRepository = ReturnType<typeof createTestimonialRepository>;

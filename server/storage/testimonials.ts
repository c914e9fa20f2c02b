import type { Database } from "better-sqlite3";

export interface TestimonialRow {
  pt_id: number;
  /** The photo's stored name; the service turns it into its address. */
  photoName: string;
  pt_remarks: string;
}

export function createTestimonialRepository(db: Database, now: () => number = Date.now) {
  const insert = db.prepare<[number, number, string, string, number]>(
    `INSERT INTO testimonials (project_id, user_id, photo_name, remarks, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const list = db.prepare<[number], TestimonialRow>(
    `SELECT id AS pt_id, photo_name AS photoName, remarks AS pt_remarks FROM testimonials WHERE project_id = ? AND hidden_at IS NULL ORDER BY id DESC`,
  );
  const givenSince = db.prepare<[number, number], number>(`SELECT COUNT(*) FROM testimonials WHERE user_id = ? AND created_at > ?`).pluck();
  return {
    /** How many testimonials the user has given since a time, hidden ones included. */
    givenSince(userId: number, since: number): number {
      return givenSince.get(userId, since) ?? 0;
    },
    add(projectId: number, userId: number, photoName: string, remarks: string): number {
      return Number(insert.run(projectId, userId, photoName, remarks, now()).lastInsertRowid);
    },
    /** Every testimonial of the project that the service has not hidden, whoever gave it, newest first. */
    listForProject(projectId: number): TestimonialRow[] {
      return list.all(projectId);
    },
  };
}

export type TestimonialRepository = ReturnType<typeof createTestimonialRepository>;

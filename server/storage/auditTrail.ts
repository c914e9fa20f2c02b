import type { Database } from "better-sqlite3";
import type { AuditEntry as ShownAuditEntry } from "../console/contract";
import type { Sql } from "./sql";

/** An entry as stored; the console's routes add the text of its time. */
export type AuditEntry = Omit<ShownAuditEntry, "atText">;

export interface NewAuditEntry {
  actorId: number;
  /** null for changes that concern no one project (a new customer, a password reset). */
  projectId: number | null;
  action: string;
  detail?: string;
}

/** Who changed what and when, through the console. */
export function createAuditTrailRepository(db: Database, now: () => number = Date.now) {
  const insert = db.prepare(`INSERT INTO audit_trail (at, actor_id, project_id, action, detail) VALUES (@at, @actorId, @projectId, @action, @detail)`);
  const ofProject = db.prepare<[number], AuditEntry>(
    `SELECT a.at, u.full_name AS actor, a.action, a.detail FROM audit_trail a JOIN users u ON u.id = a.actor_id
     WHERE a.project_id = ? ORDER BY a.at DESC, a.id DESC`,
  );
  const general = db.prepare<[], AuditEntry>(
    `SELECT a.at, u.full_name AS actor, a.action, a.detail FROM audit_trail a JOIN users u ON u.id = a.actor_id
     WHERE a.project_id IS NULL ORDER BY a.at DESC, a.id DESC LIMIT 500`,
  );

  return {
    record(entry: NewAuditEntry): void {
      insert.run({ detail: "", ...entry, at: now() });
    },
    /** A project's changes, newest first. */
    ofProject(projectId: number): AuditEntry[] {
      return ofProject.all(projectId);
    },
    /** The newest changes that belong to no project. */
    general(): AuditEntry[] {
      return general.all();
    },
  };
}

export type AuditTrailRepository = ReturnType<typeof createAuditTrailRepository>;

/** The entry record() stores, written through the statement interface inside the caller's transaction. */
export async function recordAuditEntry(sql: Sql, entry: NewAuditEntry, at: number): Promise<void> {
  await sql.run(`INSERT INTO audit_trail (at, actor_id, project_id, action, detail) VALUES (?, ?, ?, ?, ?)`, [at, entry.actorId, entry.projectId, entry.action, entry.detail ?? ""]);
}

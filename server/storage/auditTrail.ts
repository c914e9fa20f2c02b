import type { Sql } from "./sql";
import type { AuditEntry as ShownAuditEntry } from "../console/contract";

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
export function createAuditTrailRepository(sql: Sql, now: () => number = Date.now) {
  const entries = `SELECT a.at, u.full_name AS actor, a.action, a.detail FROM audit_trail a JOIN users u ON u.id = a.actor_id`;
  return {
    record: (entry: NewAuditEntry): Promise<void> => recordAuditEntry(sql, entry, now()),
    /** A project's changes, newest first. */
    ofProject(projectId: number): Promise<AuditEntry[]> {
      return sql.all<AuditEntry>(`${entries} WHERE a.project_id = ? ORDER BY a.at DESC, a.id DESC`, [projectId]);
    },
    /** The newest changes that belong to no project. */
    general(): Promise<AuditEntry[]> {
      return sql.all<AuditEntry>(`${entries} WHERE a.project_id IS NULL ORDER BY a.at DESC, a.id DESC LIMIT 500`);
    },
  };
}

export type AuditTrailRepository = ReturnType<typeof createAuditTrailRepository>;

/** Stores an entry over any handle, so that it can go in the caller's transaction. */
export async function recordAuditEntry(sql: Sql, entry: NewAuditEntry, at: number): Promise<void> {
  await sql.run(`INSERT INTO audit_trail (at, actor_id, project_id, action, detail) VALUES (?, ?, ?, ?, ?)`, [at, entry.actorId, entry.projectId, entry.action, entry.detail ?? ""]);
}

import type { Database } from "better-sqlite3";
import { parseId } from "./keys";

/** One project as the app lists it after login and at the session check. */
export interface ProjectListRow {
  m_lead_gen_id: number;
  m_project_name: string;
}

export interface NewProject {
  id?: number;
  name: string;
  accountName?: string;
  location?: string;
  status?: string;
  areaInterior?: string;
  areaExterior?: string;
  estimateVolLtr?: string;
  estimateVolKg?: string;
  plannedStartDate?: string;
  plannedCompletionDate?: string;
  depotName?: string;
  businessPotential?: string;
  siteAddress?: string;
}

export function createProjectRepository(db: Database, now: () => number = Date.now) {
  const listForUser = db.prepare<[number], ProjectListRow>(
    `SELECT p.id AS m_lead_gen_id, p.name AS m_project_name
     FROM project_members m JOIN projects p ON p.id = m.project_id
     WHERE m.user_id = ? ORDER BY p.id`,
  );
  const isMember = db.prepare<[number, number], { one: number }>(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`);
  const insert = db.prepare(
    `INSERT INTO projects (id, name, account_name, location, status, area_interior, area_exterior, estimate_vol_ltr, estimate_vol_kg,
       planned_start_date, planned_completion_date, depot_name, business_potential, site_address, created_at)
     VALUES (@id, @name, @accountName, @location, @status, @areaInterior, @areaExterior, @estimateVolLtr, @estimateVolKg,
       @plannedStartDate, @plannedCompletionDate, @depotName, @businessPotential, @siteAddress, @createdAt)`,
  );
  const addMember = db.prepare<[number, number, number]>(
    `INSERT INTO project_members (project_id, user_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
  );

  return {
    /** The projects a user may reach, in a stable order (the first is the default project). */
    listForUser(userId: number): ProjectListRow[] {
      return listForUser.all(userId);
    },
    /** Whether a user may reach a project; the project id may come straight from a request. */
    userMayReachProject(userId: number, projectId: unknown): boolean {
      const id = parseId(projectId);
      return id !== undefined && isMember.get(id, userId) !== undefined;
    },
    create(project: NewProject): number {
      const result = insert.run({
        id: null,
        accountName: "",
        location: "",
        status: "",
        areaInterior: "",
        areaExterior: "",
        estimateVolLtr: "",
        estimateVolKg: "",
        plannedStartDate: "",
        plannedCompletionDate: "",
        depotName: "",
        businessPotential: "",
        siteAddress: "",
        ...project,
        createdAt: now(),
      });
      return Number(result.lastInsertRowid);
    },
    addMember(projectId: number, userId: number, position = 0): void {
      addMember.run(projectId, userId, position);
    },
  };
}

export type ProjectRepository = ReturnType<typeof createProjectRepository>;

import { parseId } from "./keys";
import type { Sql } from "./sql";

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

export function createProjectRepository(sql: Sql, now: () => number = Date.now) {
  return {
    /** The projects a user may reach, in a stable order (the first is the default project). */
    listForUser(userId: number): Promise<ProjectListRow[]> {
      return sql.all<ProjectListRow>(
        `SELECT p.id AS m_lead_gen_id, p.name AS m_project_name
         FROM project_members m JOIN projects p ON p.id = m.project_id
         WHERE m.user_id = ? ORDER BY p.id`,
        [userId],
      );
    },
    /** Whether a user may reach a project; the project id may come straight from a request. */
    async userMayReachProject(userId: number, projectId: unknown): Promise<boolean> {
      const id = parseId(projectId);
      return id !== undefined && (await sql.get(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`, [id, userId])) !== undefined;
    },
    async create(project: NewProject): Promise<number> {
      const p = { accountName: "", location: "", status: "", areaInterior: "", areaExterior: "", estimateVolLtr: "", estimateVolKg: "", plannedStartDate: "",
        plannedCompletionDate: "", depotName: "", businessPotential: "", siteAddress: "", ...project };
      const values = [p.name, p.accountName, p.location, p.status, p.areaInterior, p.areaExterior, p.estimateVolLtr, p.estimateVolKg, p.plannedStartDate,
        p.plannedCompletionDate, p.depotName, p.businessPotential, p.siteAddress, now()];
      const columns = `name, account_name, location, status, area_interior, area_exterior, estimate_vol_ltr, estimate_vol_kg,
           planned_start_date, planned_completion_date, depot_name, business_potential, site_address, created_at`;
      // An id given (the demo's own numbers) is stored as given; otherwise the database numbers the row.
      const row = p.id === undefined
        ? await sql.get<{ id: number }>(`INSERT INTO projects (${columns}) VALUES (${values.map(() => "?").join(", ")}) RETURNING id`, values)
        : await sql.get<{ id: number }>(`INSERT INTO projects (id, ${columns}) VALUES (?, ${values.map(() => "?").join(", ")}) RETURNING id`, [p.id, ...values]);
      return row!.id;
    },
    async addMember(projectId: number, userId: number, position = 0): Promise<void> {
      await sql.run(`INSERT INTO project_members (project_id, user_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, [projectId, userId, position]);
    },
  };
}

export type ProjectRepository = ReturnType<typeof createProjectRepository>;

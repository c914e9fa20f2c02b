import type { Sql } from "./sql";
import { parseId } from "./keys";

/** The key figures of a project as the app shows them. */
export type ProjectDetailsRow = {
  m_account_name: string;
  m_project_location: string;
  m_project_status: string;
  m_area_interior: string;
  m_area_extirior: string;
  m_estimate_vol_ltr: string;
  m_estimate_vol_kg: string;
  m_planned_start_date: string;
  m_planned_completion_date: string;
  depotname: string;
  m_business_potential: string;
  m_site_add: string;
};

/** One of the service's staff assigned to a project. */
export type ProjectContactRow = {
  usp_group_code: string;
  name: string;
  usp_mobile: string;
  usp_mailid: string;
};

/**
 * What a customer reads about one of their projects: its key figures and its official contacts,
 * who are the staff among the project's members. A project that is not the user's finds nothing.
 */
export function createProjectDetailsRepository(sql: Sql) {
  return {
    async detailsOf(userId: number, projectId: unknown): Promise<ProjectDetailsRow[]> {
      const id = parseId(projectId);
      if (id === undefined) return [];
      return sql.all<ProjectDetailsRow>(
        `SELECT p.account_name AS m_account_name, p.location AS m_project_location, p.status AS m_project_status,
           p.area_interior AS m_area_interior, p.area_exterior AS m_area_extirior,
           p.estimate_vol_ltr AS m_estimate_vol_ltr, p.estimate_vol_kg AS m_estimate_vol_kg,
           p.planned_start_date AS m_planned_start_date, p.planned_completion_date AS m_planned_completion_date,
           p.depot_name AS depotname, p.business_potential AS m_business_potential, p.site_address AS m_site_add
         FROM project_members m JOIN projects p ON p.id = m.project_id
         WHERE m.user_id = ? AND m.project_id = ? AND p.details_recorded = 1`,
        [userId, id],
      );
    },
    async contactsOf(userId: number, projectId: unknown): Promise<ProjectContactRow[]> {
      const id = parseId(projectId);
      if (id === undefined) return [];
      return sql.all<ProjectContactRow>(
        `SELECT u.group_code AS usp_group_code, u.full_name AS name, u.mobile AS usp_mobile, u.email AS usp_mailid
         FROM project_members me
         JOIN project_members c ON c.project_id = me.project_id
         JOIN users u ON u.id = c.user_id AND u.kind = 'staff'
         WHERE me.user_id = ? AND me.project_id = ?
         ORDER BY c.position, u.id`,
        [userId, id],
      );
    },
    /** Whether the service has recorded the project's figures yet; until then it answers no details. */
    async setDetailsRecorded(projectId: number, recorded: boolean): Promise<void> {
      await sql.run(`UPDATE projects SET details_recorded = ? WHERE id = ?`, [recorded ? 1 : 0, projectId]);
    },
  };
}

export type ProjectDetailsRepository = ReturnType<typeof createProjectDetailsRepository>;

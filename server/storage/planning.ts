import type { Kept } from "./keptMemory";
import { parseId } from "./keys";
import { createServiceCalendar, showDay, type ServiceCalendar } from "./serviceCalendar";
import type { Sql } from "./sql";

/** One milestone of a building block as the app draws it (all values text). */
export type PlanningRow = {
  pph_planning_id: string;
  pph_building_no: string;
  pph_approx_area: string;
  pph_location: string;
  pps_selected_yn: string;
  pps_milestone: string;
  pps_milestone_desc: string;
  pps_status: string;
  pps_status_desc: string;
  pps_stage_id: string;
  pps_remarks: string;
  pps_planned_start_date: string;
  pps_planned_end_date: string;
  pps_actual_start_date: string;
  pps_actual_end_date: string;
  pps_remarks_on_status_update: string;
  pps_cust_confirm_remarks: string;
};

/** One change of a stage, with the stage as it stood after it. */
export type StageLogRow = {
  pps_milestone_desc: string;
  log_desc: string;
  log_date: string;
  log_time: string;
  ppsl_remarks: string;
  pps_planned_start_date: string;
  pps_planned_end_date: string;
  pps_actual_start_date: string;
  pps_actual_end_date: string;
  pps_status_desc: string;
  pps_remarks_on_status_update: string;
  pps_cust_confirm_remarks: string;
  pps_cust_confirm_ho_remarks: string;
};

export interface NewPlanningHeader {
  projectId: number;
  buildingNo: string;
  approxArea?: string;
  location?: string;
}

/** A stage's own fields; those left out are empty. */
export interface StageFields {
  selected: boolean;
  milestone: string;
  milestoneDesc: string;
  status?: string;
  statusDesc?: string;
  remarks?: string;
  plannedStartDate?: string;
  plannedEndDate?: string;
  actualStartDate?: string;
  actualEndDate?: string;
  remarksOnStatusUpdate?: string;
  custConfirmRemarks?: string;
  custConfirmHoRemarks?: string;
}

/** A change to a stage: the fields that change, what to call the change, and its own remarks. */
export interface StageChange {
  logDesc: string;
  logRemarks?: string;
  at?: number;
  set?: Partial<Omit<StageFields, "selected">>;
}

const STAGE_COLUMNS: Record<keyof Omit<StageFields, "selected">, string> = {
  milestone: "milestone",
  milestoneDesc: "milestone_desc",
  status: "status",
  statusDesc: "status_desc",
  remarks: "remarks",
  plannedStartDate: "planned_start_date",
  plannedEndDate: "planned_end_date",
  actualStartDate: "actual_start_date",
  actualEndDate: "actual_end_date",
  remarksOnStatusUpdate: "remarks_on_status_update",
  custConfirmRemarks: "cust_confirm_remarks",
  custConfirmHoRemarks: "cust_confirm_ho_remarks",
};

/**
 * The plan of each project: building blocks, their milestones and each milestone's change log.
 * Every read and the customer's remark take the signed-in user and reach only the stages of that
 * user's projects; an id from a request that is not theirs finds nothing, like one that does not exist.
 */
// Plans kept in memory; beyond this many the oldest go first.
const MAX_KEPT_PLANS = 2000;

/**
 * Plans read, per user and project, under the counters they were read at. The planning screen is
 * opened far more often than a plan changes, and a plan is many wide rows; triggers move the
 * counters on every change of plans and of project members, whichever connection writes.
 */
export interface PlanMemory {
  readonly plans: Map<string, readonly PlanningRow[]>;
  /** Without its counters (NaN never equals itself) nothing stays kept. */
  at: { planning: number; members: number };
}

export const planMemory = (): PlanMemory => ({ plans: new Map(), at: { planning: Number.NaN, members: Number.NaN } });

const PLAN = `SELECT CAST(h.id AS TEXT) AS pph_planning_id, h.building_no AS pph_building_no, h.approx_area AS pph_approx_area,
       h.location AS pph_location, s.selected_yn AS pps_selected_yn, s.milestone AS pps_milestone,
       s.milestone_desc AS pps_milestone_desc, s.status AS pps_status, s.status_desc AS pps_status_desc,
       CAST(s.id AS TEXT) AS pps_stage_id, s.remarks AS pps_remarks,
       s.planned_start_date AS pps_planned_start_date, s.planned_end_date AS pps_planned_end_date,
       s.actual_start_date AS pps_actual_start_date, s.actual_end_date AS pps_actual_end_date,
       s.remarks_on_status_update AS pps_remarks_on_status_update, s.cust_confirm_remarks AS pps_cust_confirm_remarks
     FROM project_members m
     JOIN planning_headers h ON h.project_id = m.project_id
     JOIN planning_stages s ON s.header_id = h.id
     WHERE m.user_id = ? AND m.project_id = ?
     ORDER BY h.position, h.id, s.position, s.id`;

const OWN_STAGE = `SELECT s.id FROM planning_stages s
     JOIN planning_headers h ON h.id = s.header_id
     JOIN project_members m ON m.project_id = h.project_id
     WHERE s.id = ? AND m.user_id = ?`;

export function createPlanningRepository(sql: Sql, kept: Kept<PlanMemory>, now: () => number = Date.now, calendar: ServiceCalendar = createServiceCalendar()) {
  const { epochs, memory } = kept;
  const { plans } = memory;
  // A block's or a stage's position is the count of those before it, counted inside the
  // transaction that adds it. SQLite's transaction holds the one write lock already; PostgreSQL
  // locks the parent row, so that two added at once cannot take one position.
  const lockParent = (tx: Sql, table: "projects" | "planning_headers", id: number) =>
    sql.dialect === "postgres" ? tx.get(`SELECT id FROM ${table} WHERE id = ? FOR UPDATE`, [id]) : Promise.resolve(undefined);

  const change = (handle: Sql, stageId: number, stageChange: StageChange): Promise<void> =>
    handle.transaction(async (tx) => {
      for (const [key, value] of Object.entries(stageChange.set ?? {})) {
        const column = STAGE_COLUMNS[key as keyof typeof STAGE_COLUMNS];
        if (value !== undefined && column !== undefined) await tx.run(`UPDATE planning_stages SET ${column} = ? WHERE id = ?`, [value, stageId]);
      }
      // The log keeps the stage as it stood once the change was made.
      await tx.run(
        `INSERT INTO planning_stage_log (stage_id, logged_at, log_desc, remarks, milestone_desc, planned_start_date, planned_end_date,
           actual_start_date, actual_end_date, status_desc, remarks_on_status_update, cust_confirm_remarks, cust_confirm_ho_remarks)
         SELECT s.id, ?, ?, ?, s.milestone_desc, s.planned_start_date, s.planned_end_date, s.actual_start_date, s.actual_end_date,
           s.status_desc, s.remarks_on_status_update, s.cust_confirm_remarks, s.cust_confirm_ho_remarks
         FROM planning_stages s WHERE s.id = ?`,
        [stageChange.at ?? now(), stageChange.logDesc, stageChange.logRemarks ?? "", stageId],
      );
    });

  return {
    /** Every milestone of a project, block by block, when the user may reach the project. */
    async planOf(userId: number, projectId: unknown): Promise<readonly PlanningRow[]> {
      const id = parseId(projectId);
      if (id === undefined) return [];
      // Read before the rows: a write in between leaves rows newer than the counter, never older.
      const counters = epochs();
      if (counters.planning !== memory.at.planning || counters.members !== memory.at.members) {
        plans.clear();
        memory.at = counters;
      }
      const key = `${userId}:${id}`;
      const known = plans.get(key);
      if (known) return known;
      const rows = Object.freeze((await sql.all<PlanningRow>(PLAN, [userId, id])).map((row) => Object.freeze(row)));
      // Kept only when nothing moved the counters while the rows were read.
      if (!kept.keeps || memory.at.planning !== counters.planning || memory.at.members !== counters.members) return rows;
      if (plans.size >= MAX_KEPT_PLANS) plans.delete(plans.keys().next().value as string);
      plans.set(key, rows);
      return rows;
    },

    /** The change log of one of the user's stages, newest first. */
    async logOf(userId: number, stageId: unknown): Promise<StageLogRow[]> {
      const id = parseId(stageId);
      if (id === undefined || !(await sql.get(OWN_STAGE, [id, userId]))) return [];
      const rows = await sql.all<Omit<StageLogRow, "log_date" | "log_time"> & { logged_at: number }>(
        `SELECT milestone_desc AS pps_milestone_desc, log_desc, logged_at, remarks AS ppsl_remarks,
           planned_start_date AS pps_planned_start_date, planned_end_date AS pps_planned_end_date,
           actual_start_date AS pps_actual_start_date, actual_end_date AS pps_actual_end_date,
           status_desc AS pps_status_desc, remarks_on_status_update AS pps_remarks_on_status_update,
           cust_confirm_remarks AS pps_cust_confirm_remarks, cust_confirm_ho_remarks AS pps_cust_confirm_ho_remarks
         FROM planning_stage_log WHERE stage_id = ?
         ORDER BY logged_at DESC, id DESC`,
        [id],
      );
      return rows.map(({ logged_at, ...row }) => ({ ...row, log_date: showDay(calendar.day(logged_at)), log_time: calendar.time(logged_at) }));
    },

    /**
     * Stores the customer's remarks on one of their stages and logs the change, together. False
     * when the stage is not one of the user's, and nothing is stored.
     */
    confirmStage(userId: number, stageId: unknown, remarks: string): Promise<boolean> {
      const id = parseId(stageId);
      if (id === undefined) return Promise.resolve(false);
      return sql.transaction(async (tx) => {
        if (!(await tx.get(OWN_STAGE, [id, userId]))) return false;
        await change(tx, id, { logDesc: "Customer Remarks Updated", logRemarks: remarks, set: { custConfirmRemarks: remarks } });
        return true;
      });
    },

    addHeader(header: NewPlanningHeader): Promise<number> {
      return sql.transaction(async (tx) => {
        await lockParent(tx, "projects", header.projectId);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO planning_headers (project_id, position, building_no, approx_area, location)
           VALUES (?, (SELECT COUNT(*) FROM planning_headers WHERE project_id = ?), ?, ?, ?) RETURNING id`,
          [header.projectId, header.projectId, header.buildingNo, header.approxArea ?? "", header.location ?? ""],
        );
        return row!.id;
      });
    },

    addStage(headerId: number, stage: StageFields): Promise<number> {
      const keys = Object.keys(STAGE_COLUMNS) as (keyof typeof STAGE_COLUMNS)[];
      return sql.transaction(async (tx) => {
        await lockParent(tx, "planning_headers", headerId);
        const row = await tx.get<{ id: number }>(
          `INSERT INTO planning_stages (header_id, position, selected_yn, ${keys.map((key) => STAGE_COLUMNS[key]).join(", ")})
           VALUES (?, (SELECT COUNT(*) FROM planning_stages WHERE header_id = ?), ?, ${keys.map(() => "?").join(", ")}) RETURNING id`,
          [headerId, headerId, stage.selected ? "Y" : "N", ...keys.map((key) => stage[key] ?? "")],
        );
        return row!.id;
      });
    },

    /** A stage's status code as stored ("Pending", "InProgress", "Completed"), whoever's it is; undefined for no stage. */
    async statusOf(stageId: number): Promise<string | undefined> {
      return (await sql.get<{ status: string }>(`SELECT status FROM planning_stages WHERE id = ?`, [stageId]))?.status;
    },

    /** Changes a stage (the service's side: status, dates, answers) and logs it. */
    changeStage(stageId: number, stageChange: StageChange): Promise<void> {
      return change(sql, stageId, stageChange);
    },
  };
}

export type PlanningRepository = ReturnType<typeof createPlanningRepository>;

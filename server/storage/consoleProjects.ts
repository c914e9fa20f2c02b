import type { Sql } from "./sql";
import type { Invoice, Member, Person, ProjectRow, Stage } from "../console/contract";
import { paiseToText } from "./amounts";
import type { ConsoleUser } from "./consoleSessions";
import { parseId } from "./keys";

// Rows as the console's API answers them; the stage's date-input days are added by its route.
export type ConsoleProjectRow = ProjectRow;
export type ConsoleStage = Omit<Stage, "actualStartDay" | "actualEndDay">;
export interface ConsoleBlock {
  id: number;
  buildingNo: string;
  stages: ConsoleStage[];
}
export type ConsoleMember = Member;
export type ConsoleInvoice = Invoice;

/**
 * What the console reads of the projects. Every lookup by id takes the signed-in staff member: an
 * administrator reaches every project, anyone else only those they are assigned to, and an id out
 * of reach finds nothing, as one that does not exist.
 */
export function createConsoleProjectRepository(sql: Sql) {
  const byId = (id: number) => sql.get<ConsoleProjectRow>(`SELECT id, name, location, status FROM projects WHERE id = ?`, [id]);
  const reaches = async (user: ConsoleUser, projectId: number): Promise<boolean> =>
    (await byId(projectId)) !== undefined &&
    (user.role === "admin" || (await sql.get(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`, [projectId, user.id])) !== undefined);
  const reachable = async (user: ConsoleUser, projectId: number | undefined): Promise<number | undefined> =>
    projectId !== undefined && (await reaches(user, projectId)) ? projectId : undefined;
  const payments = (invoiceId: number) =>
    sql.all<{ instrType: string; instrNo: string; instrDate: string; amountPaise: number; rcvdDate: string }>(
      `SELECT instr_type AS "instrType", instr_no AS "instrNo", instr_date AS "instrDate", amount_paise AS "amountPaise", rcvd_date AS "rcvdDate"
       FROM invoice_payments WHERE invoice_id = ? ORDER BY rcvd_date, id`,
      [invoiceId],
    );

  return {
    projectsOf(user: ConsoleUser): Promise<ConsoleProjectRow[]> {
      return user.role === "admin"
        ? sql.all<ConsoleProjectRow>(`SELECT id, name, location, status FROM projects ORDER BY id`)
        : sql.all<ConsoleProjectRow>(
            `SELECT p.id, p.name, p.location, p.status FROM project_members m JOIN projects p ON p.id = m.project_id WHERE m.user_id = ? ORDER BY p.id`,
            [user.id],
          );
    },
    /** The project, when the staff member may reach it. */
    async project(user: ConsoleUser, projectId: unknown): Promise<ConsoleProjectRow | undefined> {
      const id = parseId(projectId);
      return id !== undefined && (await reaches(user, id)) ? byId(id) : undefined;
    },
    /** The project id of a stage the staff member may reach. */
    async projectOfStage(user: ConsoleUser, stageId: unknown): Promise<number | undefined> {
      const id = parseId(stageId);
      if (id === undefined) return undefined;
      const row = await sql.get<{ projectId: number }>(
        `SELECT h.project_id AS "projectId" FROM planning_stages s JOIN planning_headers h ON h.id = s.header_id WHERE s.id = ?`,
        [id],
      );
      return reachable(user, row?.projectId);
    },
    /** The project id of an invoice the staff member may reach. */
    async projectOfInvoice(user: ConsoleUser, invoiceId: unknown): Promise<number | undefined> {
      const id = parseId(invoiceId);
      if (id === undefined) return undefined;
      const row = await sql.get<{ projectId: number }>(`SELECT project_id AS "projectId" FROM invoices WHERE id = ?`, [id]);
      return reachable(user, row?.projectId);
    },
    /** The plan of a project already found reachable. */
    async blocksOf(projectId: number): Promise<ConsoleBlock[]> {
      const rows = await sql.all<Omit<ConsoleStage, "selected"> & { headerId: number; buildingNo: string; selectedYn: string }>(
        `SELECT h.id AS "headerId", h.building_no AS "buildingNo", s.id, s.milestone_desc AS "milestoneDesc", s.selected_yn AS "selectedYn",
           s.status, s.status_desc AS "statusDesc", s.planned_start_date AS "plannedStartDate", s.planned_end_date AS "plannedEndDate",
           s.actual_start_date AS "actualStartDate", s.actual_end_date AS "actualEndDate", s.remarks_on_status_update AS "remarksOnStatusUpdate",
           s.cust_confirm_remarks AS "custConfirmRemarks", s.cust_confirm_ho_remarks AS "custConfirmHoRemarks"
         FROM planning_headers h JOIN planning_stages s ON s.header_id = h.id
         WHERE h.project_id = ? ORDER BY h.position, h.id, s.position, s.id`,
        [projectId],
      );
      const blocks = new Map<number, ConsoleBlock>();
      for (const { headerId, buildingNo, selectedYn, ...stage } of rows) {
        let block = blocks.get(headerId);
        if (!block) blocks.set(headerId, (block = { id: headerId, buildingNo, stages: [] }));
        block.stages.push({ ...stage, selected: selectedYn === "Y" });
      }
      return [...blocks.values()];
    },
    membersOf(projectId: number): Promise<ConsoleMember[]> {
      return sql.all<ConsoleMember>(
        `SELECT u.id, u.user_name AS "userName", u.full_name AS "fullName", u.kind, u.group_code AS "groupCode", u.mobile
         FROM project_members m JOIN users u ON u.id = m.user_id WHERE m.project_id = ? ORDER BY u.kind, m.position, u.id`,
        [projectId],
      );
    },
    async invoicesOf(projectId: number): Promise<ConsoleInvoice[]> {
      const invoices = await sql.all<{ id: number; invNo: string; invDate: string; amountPaise: number; paidPaise: number }>(
        `SELECT i.id, i.inv_no AS "invNo", i.inv_date AS "invDate", i.amount_paise AS "amountPaise",
           COALESCE((SELECT SUM(p.amount_paise) FROM invoice_payments p WHERE p.invoice_id = i.id), 0) AS "paidPaise"
         FROM invoices i WHERE i.project_id = ? ORDER BY i.inv_date, i.id`,
        [projectId],
      );
      return Promise.all(
        invoices.map(async (invoice) => ({
          id: invoice.id,
          invNo: invoice.invNo,
          invDate: invoice.invDate,
          amount: paiseToText(invoice.amountPaise),
          paid: paiseToText(invoice.paidPaise),
          outstanding: paiseToText(invoice.amountPaise - invoice.paidPaise),
          payments: (await payments(invoice.id)).map(({ amountPaise, ...payment }) => ({ ...payment, amount: paiseToText(amountPaise) })),
        })),
      );
    },
    /** Everyone, for administrators. */
    people(): Promise<Person[]> {
      return sql.all<Person>(
        `SELECT id, user_name AS "userName", full_name AS "fullName", kind, group_code AS "groupCode", mobile, console_role AS "consoleRole"
         FROM users ORDER BY kind, full_name, id`,
      );
    },
  };
}

export type ConsoleProjectRepository = ReturnType<typeof createConsoleProjectRepository>;

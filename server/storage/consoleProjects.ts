import type { Database } from "better-sqlite3";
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
export function createConsoleProjectRepository(db: Database) {
  const all = db.prepare<[], ConsoleProjectRow>(`SELECT id, name, location, status FROM projects ORDER BY id`);
  const assigned = db.prepare<[number], ConsoleProjectRow>(
    `SELECT p.id, p.name, p.location, p.status FROM project_members m JOIN projects p ON p.id = m.project_id WHERE m.user_id = ? ORDER BY p.id`,
  );
  const byId = db.prepare<[number], ConsoleProjectRow>(`SELECT id, name, location, status FROM projects WHERE id = ?`);
  const isMember = db.prepare<[number, number], { one: number }>(`SELECT 1 AS one FROM project_members WHERE project_id = ? AND user_id = ?`);
  const projectOfStage = db.prepare<[number], { projectId: number }>(
    `SELECT h.project_id AS projectId FROM planning_stages s JOIN planning_headers h ON h.id = s.header_id WHERE s.id = ?`,
  );
  const projectOfInvoice = db.prepare<[number], { projectId: number }>(`SELECT project_id AS projectId FROM invoices WHERE id = ?`);
  const stages = db.prepare<[number], Omit<ConsoleStage, "selected"> & { headerId: number; buildingNo: string; selectedYn: string }>(
    `SELECT h.id AS headerId, h.building_no AS buildingNo, s.id, s.milestone_desc AS milestoneDesc, s.selected_yn AS selectedYn,
       s.status, s.status_desc AS statusDesc, s.planned_start_date AS plannedStartDate, s.planned_end_date AS plannedEndDate,
       s.actual_start_date AS actualStartDate, s.actual_end_date AS actualEndDate, s.remarks_on_status_update AS remarksOnStatusUpdate,
       s.cust_confirm_remarks AS custConfirmRemarks, s.cust_confirm_ho_remarks AS custConfirmHoRemarks
     FROM planning_headers h JOIN planning_stages s ON s.header_id = h.id
     WHERE h.project_id = ? ORDER BY h.position, h.id, s.position, s.id`,
  );
  const members = db.prepare<[number], ConsoleMember>(
    `SELECT u.id, u.user_name AS userName, u.full_name AS fullName, u.kind, u.group_code AS groupCode, u.mobile
     FROM project_members m JOIN users u ON u.id = m.user_id WHERE m.project_id = ? ORDER BY u.kind, m.position, u.id`,
  );
  const invoices = db.prepare<[number], { id: number; invNo: string; invDate: string; amountPaise: number; paidPaise: number }>(
    `SELECT i.id, i.inv_no AS invNo, i.inv_date AS invDate, i.amount_paise AS amountPaise,
       COALESCE((SELECT SUM(p.amount_paise) FROM invoice_payments p WHERE p.invoice_id = i.id), 0) AS paidPaise
     FROM invoices i WHERE i.project_id = ? ORDER BY i.inv_date, i.id`,
  );
  const payments = db.prepare<[number], { instrType: string; instrNo: string; instrDate: string; amountPaise: number; rcvdDate: string }>(
    `SELECT instr_type AS instrType, instr_no AS instrNo, instr_date AS instrDate, amount_paise AS amountPaise, rcvd_date AS rcvdDate
     FROM invoice_payments WHERE invoice_id = ? ORDER BY rcvd_date, id`,
  );
  const people = db.prepare<[], Person>(
    `SELECT id, user_name AS userName, full_name AS fullName, kind, group_code AS groupCode, mobile, console_role AS consoleRole
     FROM users ORDER BY kind, full_name, id`,
  );

  const reaches = (user: ConsoleUser, projectId: number): boolean =>
    byId.get(projectId) !== undefined && (user.role === "admin" || isMember.get(projectId, user.id) !== undefined);

  return {
    projectsOf(user: ConsoleUser): ConsoleProjectRow[] {
      return user.role === "admin" ? all.all() : assigned.all(user.id);
    },
    /** The project, when the staff member may reach it. */
    project(user: ConsoleUser, projectId: unknown): ConsoleProjectRow | undefined {
      const id = parseId(projectId);
      return id !== undefined && reaches(user, id) ? byId.get(id) : undefined;
    },
    /** The project id of a stage the staff member may reach. */
    projectOfStage(user: ConsoleUser, stageId: unknown): number | undefined {
      const id = parseId(stageId);
      const projectId = id === undefined ? undefined : projectOfStage.get(id)?.projectId;
      return projectId !== undefined && reaches(user, projectId) ? projectId : undefined;
    },
    /** The project id of an invoice the staff member may reach. */
    projectOfInvoice(user: ConsoleUser, invoiceId: unknown): number | undefined {
      const id = parseId(invoiceId);
      const projectId = id === undefined ? undefined : projectOfInvoice.get(id)?.projectId;
      return projectId !== undefined && reaches(user, projectId) ? projectId : undefined;
    },
    /** The plan of a project already found reachable. */
    blocksOf(projectId: number): ConsoleBlock[] {
      const blocks = new Map<number, ConsoleBlock>();
      for (const { headerId, buildingNo, selectedYn, ...stage } of stages.all(projectId)) {
        let block = blocks.get(headerId);
        if (!block) blocks.set(headerId, (block = { id: headerId, buildingNo, stages: [] }));
        block.stages.push({ ...stage, selected: selectedYn === "Y" });
      }
      return [...blocks.values()];
    },
    membersOf(projectId: number): ConsoleMember[] {
      return members.all(projectId);
    },
    invoicesOf(projectId: number): ConsoleInvoice[] {
      return invoices.all(projectId).map((invoice) => ({
        id: invoice.id,
        invNo: invoice.invNo,
        invDate: invoice.invDate,
        amount: paiseToText(invoice.amountPaise),
        paid: paiseToText(invoice.paidPaise),
        outstanding: paiseToText(invoice.amountPaise - invoice.paidPaise),
        payments: payments.all(invoice.id).map(({ amountPaise, ...payment }) => ({ ...payment, amount: paiseToText(amountPaise) })),
      }));
    },
    /** Everyone, for administrators. */
    people(): (Person)[] {
      return people.all();
    },
  };
}

export type ConsoleProjectRepository = ReturnType<typeof createConsoleProjectRepository>;

import type { Sql } from "./sql";
import { paiseToText } from "./amounts";
import { parseId } from "./keys";
import { createServiceCalendar, showDay, type ServiceCalendar } from "./serviceCalendar";

/** One invoice with the total paid against it; `pmt_amt` is null while nothing has been paid. */
export type InvoiceRow = {
  pim_inv_srl: string;
  pim_inv_no: string;
  pim_inv_date: string;
  pim_inv_amt: string;
  pmt_amt: string | null;
  /** Age of the invoice in days. */
  date_diff: string;
};

export type PaymentRow = {
  ppd_instr_type: string;
  ppd_instr_no: string;
  ppd_instr_date: string;
  ppd_rcvd_amt: string;
  ppd_rcvd_date: string;
};

export interface NewInvoice {
  projectId: number;
  invNo: string;
  /** YYYY-MM-DD */
  invDate: string;
  amountPaise: number;
}

export interface NewPayment {
  invoiceId: number;
  instrType: string;
  instrNo?: string;
  /** YYYY-MM-DD */
  instrDate: string;
  amountPaise: number;
  /** YYYY-MM-DD */
  rcvdDate: string;
}

/**
 * Invoices of each project and the payments received against them. Reads take the signed-in user
 * and find nothing for a project or invoice that is not theirs, as for one that does not exist.
 */
export function createInvoiceRepository(sql: Sql, now: () => number = Date.now, calendar: ServiceCalendar = createServiceCalendar()) {
  return {
    /** The invoices of one of the user's projects, oldest first. */
    async invoicesOf(userId: number, projectId: unknown): Promise<InvoiceRow[]> {
      const id = parseId(projectId);
      if (id === undefined) return [];
      const at = now();
      const rows = await sql.all<{ id: number; invNo: string; invDate: string; amountPaise: number; paidPaise: number | null }>(
        `SELECT i.id, i.inv_no AS "invNo", i.inv_date AS "invDate", i.amount_paise AS "amountPaise",
           (SELECT SUM(p.amount_paise) FROM invoice_payments p WHERE p.invoice_id = i.id) AS "paidPaise"
         FROM project_members m JOIN invoices i ON i.project_id = m.project_id
         WHERE m.user_id = ? AND m.project_id = ?
         ORDER BY i.inv_date, i.id`,
        [userId, id],
      );
      return rows.map((invoice) => ({
        pim_inv_srl: String(invoice.id),
        pim_inv_no: invoice.invNo,
        pim_inv_date: showDay(invoice.invDate),
        pim_inv_amt: paiseToText(invoice.amountPaise),
        pmt_amt: invoice.paidPaise === null ? null : paiseToText(invoice.paidPaise),
        date_diff: String(calendar.daysSince(invoice.invDate, at)),
      }));
    },

    /** The payments against an invoice, when the invoice belongs to that project of the user's. */
    async paymentsOf(userId: number, projectId: unknown, invoiceId: unknown): Promise<PaymentRow[]> {
      const project = parseId(projectId);
      const invoice = parseId(invoiceId);
      if (project === undefined || invoice === undefined) return [];
      const rows = await sql.all<{ instrType: string; instrNo: string; instrDate: string; amountPaise: number; rcvdDate: string }>(
        `SELECT p.instr_type AS "instrType", p.instr_no AS "instrNo", p.instr_date AS "instrDate", p.amount_paise AS "amountPaise", p.rcvd_date AS "rcvdDate"
         FROM project_members m
         JOIN invoices i ON i.project_id = m.project_id
         JOIN invoice_payments p ON p.invoice_id = i.id
         WHERE m.user_id = ? AND m.project_id = ? AND i.id = ?
         ORDER BY p.rcvd_date, p.id`,
        [userId, project, invoice],
      );
      return rows.map((payment) => ({
        ppd_instr_type: payment.instrType,
        ppd_instr_no: payment.instrNo,
        ppd_instr_date: showDay(payment.instrDate),
        ppd_rcvd_amt: paiseToText(payment.amountPaise),
        ppd_rcvd_date: showDay(payment.rcvdDate),
      }));
    },

    async addInvoice(invoice: NewInvoice): Promise<number> {
      const row = await sql.get<{ id: number }>(`INSERT INTO invoices (project_id, inv_no, inv_date, amount_paise) VALUES (?, ?, ?, ?) RETURNING id`, [
        invoice.projectId,
        invoice.invNo,
        invoice.invDate,
        invoice.amountPaise,
      ]);
      return row!.id;
    },

    addPayment: (payment: NewPayment): Promise<number> => recordPayment(sql, payment),
  };
}

export type InvoiceRepository = ReturnType<typeof createInvoiceRepository>;

/**
 * Records a payment over any handle, so that it can go in one transaction with the change it comes
 * from (a confirmed UPI claim). Answers the new row's id.
 */
export async function recordPayment(sql: Sql, payment: NewPayment): Promise<number> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO invoice_payments (invoice_id, instr_type, instr_no, instr_date, amount_paise, rcvd_date) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [payment.invoiceId, payment.instrType, payment.instrNo ?? "", payment.instrDate, payment.amountPaise, payment.rcvdDate],
  );
  return Number(row?.id);
}

import { paiseToText } from "./amounts";
import type { ConsoleUser } from "./consoleSessions";
import { recordAuditEntry } from "./auditTrail";
import { recordPayment } from "./invoices";
import { parseId } from "./keys";
import { createServiceCalendar, type ServiceCalendar } from "./serviceCalendar";
import type { Sql } from "./sql";

/**
 * A payment request moves from "requested" (the app has its link) to "claimed" (the customer gave
 * the UPI transaction reference), then to "confirmed" (staff found the money: a payment is
 * recorded) or "rejected" (with the reason the customer sees).
 */
export type UpiStatus = "requested" | "claimed" | "confirmed" | "rejected";

/** The newest UPI payment a customer made on one invoice, as the app shows it. */
export interface UpiPaymentState {
  invoiceId: number;
  reference: string;
  status: UpiStatus;
  amountPaise: number;
  upiRef: string;
  reason: string;
}

export type RequestOutcome = { ok: true; invNo: string; amountPaise: number } | { ok: false; refusal: "noInvoice" | "nothingOwed" | "awaiting" };
export type ClaimOutcome = { ok: true; amountPaise: number } | { ok: false; refusal: "noRequest" | "notOpen" | "nothingOwed" | "upiRefUsed" };
export type DecisionOutcome = { ok: true; invNo: string; amountPaise: number; upiRef: string } | { ok: false; refusal: "noClaim" | "decided" };

/** A claim that waits for staff, as the console lists it. */
export interface AwaitingClaim {
  id: number;
  invoiceId: number;
  invNo: string;
  customer: string;
  amountPaise: number;
  upiRef: string;
  reference: string;
  claimedAt: number;
}

export interface AwaitingCount {
  projectId: number;
  projectName: string;
  awaiting: number;
}

export interface NewRequest {
  userId: number;
  projectId: unknown;
  invoiceId: unknown;
  /** The request's own reference (the link's `tr`), made by the caller. */
  reference: string;
}

export interface NewClaim {
  userId: number;
  projectId: unknown;
  invoiceId: unknown;
  reference: string;
  /** The UPI transaction reference the customer's bank gave (12 digits, checked by the caller). */
  upiRef: string;
}

export interface Decision {
  claimId: number;
  staffId: number;
  /** The reason a rejection gives the customer; unused on a confirmation. */
  reason?: string;
}

/** The refusal of a write that a UNIQUE constraint or index turned away, on either database. */
const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
};

// What is still owed on an invoice of a project the user belongs to: its amount less every payment.
const OWN_INVOICE = `SELECT i.id, i.inv_no AS "invNo",
    i.amount_paise - COALESCE((SELECT SUM(p.amount_paise) FROM invoice_payments p WHERE p.invoice_id = i.id), 0) AS "owedPaise"
  FROM project_members m JOIN invoices i ON i.project_id = m.project_id
  WHERE m.user_id = ? AND m.project_id = ? AND i.id = ?`;

/**
 * UPI payment requests and the customers' claims on them. The amount of a request is what the
 * invoice still owes when it is made, worked out here and never taken from a request; every lookup
 * for a customer goes through the projects they belong to, so another customer's invoice finds
 * nothing, as one that does not exist. Writes that belong together run in one transaction.
 */
export function createUpiPaymentRepository(sql: Sql, now: () => number = Date.now, calendar: ServiceCalendar = createServiceCalendar()) {
  type OwnInvoice = { id: number; invNo: string; owedPaise: number };
  const ownInvoice = (tx: Sql, userId: number, projectId: number, invoiceId: number) => tx.get<OwnInvoice>(OWN_INVOICE, [userId, projectId, invoiceId]);
  const ids = (projectId: unknown, invoiceId: unknown) => {
    const project = parseId(projectId);
    const invoice = parseId(invoiceId);
    return project === undefined || invoice === undefined ? undefined : { project, invoice };
  };
  const awaitingOn = async (tx: Sql, invoiceId: number) =>
    (await tx.get(`SELECT 1 AS one FROM upi_payments WHERE invoice_id = ? AND status = 'claimed'`, [invoiceId])) !== undefined;

  /** Marks a claim decided once: the second of two decisions, however close, finds it decided. */
  async function decide(tx: Sql, decision: Decision, status: "confirmed" | "rejected", at: number) {
    const claim = await tx.get<{ invoiceId: number; amountPaise: number; upiRef: string; claimedAt: number }>(
      `UPDATE upi_payments SET status = ?, decided_by = ?, decided_at = ?, reason = ?
       WHERE id = ? AND status = 'claimed'
       RETURNING invoice_id AS "invoiceId", amount_paise AS "amountPaise", upi_ref AS "upiRef", claimed_at AS "claimedAt"`,
      [status, decision.staffId, at, decision.reason ?? "", decision.claimId],
    );
    if (!claim) return undefined;
    const invoice = await tx.get<{ invNo: string; projectId: number }>(`SELECT inv_no AS "invNo", project_id AS "projectId" FROM invoices WHERE id = ?`, [claim.invoiceId]);
    return { ...claim, invNo: invoice?.invNo ?? "", projectId: invoice?.projectId ?? null };
  }

  const refusedDecision = async (claimId: number): Promise<DecisionOutcome> => {
    const row = await sql.get<{ status: UpiStatus }>(`SELECT status FROM upi_payments WHERE id = ?`, [claimId]);
    return { ok: false, refusal: row && row.status !== "requested" ? "decided" : "noClaim" };
  };

  return {
    /**
     * A new request for what an invoice of the user's project owes now. Refused when the invoice is
     * not theirs, when nothing is owed, or while a claim on it waits for staff.
     */
    async request(request: NewRequest): Promise<RequestOutcome> {
      const found = ids(request.projectId, request.invoiceId);
      if (!found) return { ok: false, refusal: "noInvoice" };
      return sql.transaction(async (tx): Promise<RequestOutcome> => {
        const invoice = await ownInvoice(tx, request.userId, found.project, found.invoice);
        if (!invoice) return { ok: false, refusal: "noInvoice" };
        if (invoice.owedPaise <= 0) return { ok: false, refusal: "nothingOwed" };
        if (await awaitingOn(tx, invoice.id)) return { ok: false, refusal: "awaiting" };
        await tx.run(`INSERT INTO upi_payments (reference, invoice_id, user_id, amount_paise, requested_at) VALUES (?, ?, ?, ?, ?)`, [
          request.reference,
          invoice.id,
          request.userId,
          invoice.owedPaise,
          now(),
        ]);
        return { ok: true, invNo: invoice.invNo, amountPaise: invoice.owedPaise };
      });
    },

    /**
     * The customer's word that a request is paid, with the UPI transaction reference. Refused for a
     * request that is not the user's on that invoice, one already claimed or decided, an invoice
     * that owes nothing, and a UPI reference claimed or recorded as a UPI payment before.
     */
    async claim(claim: NewClaim): Promise<ClaimOutcome> {
      const found = ids(claim.projectId, claim.invoiceId);
      if (!found) return { ok: false, refusal: "noRequest" };
      try {
        return await sql.transaction(async (tx): Promise<ClaimOutcome> => {
          const invoice = await ownInvoice(tx, claim.userId, found.project, found.invoice);
          const request =
            invoice &&
            (await tx.get<{ id: number; status: UpiStatus; amountPaise: number; upiRef: string | null }>(
              `SELECT id, status, amount_paise AS "amountPaise", upi_ref AS "upiRef" FROM upi_payments WHERE reference = ? AND user_id = ? AND invoice_id = ?`,
              [claim.reference, claim.userId, invoice.id],
            ));
          if (!invoice || !request) return { ok: false, refusal: "noRequest" };
          // The same claim sent again (its answer lost on a weak signal) is answered as it was the first time.
          if (request.status === "claimed" && request.upiRef === claim.upiRef) return { ok: true, amountPaise: request.amountPaise };
          if (request.status !== "requested") return { ok: false, refusal: "notOpen" };
          if (invoice.owedPaise <= 0) return { ok: false, refusal: "nothingOwed" };
          const used = await tx.get(
            `SELECT 1 AS one FROM upi_payments WHERE upi_ref = ? UNION ALL SELECT 1 AS one FROM invoice_payments WHERE instr_type = 'UPI' AND instr_no = ?`,
            [claim.upiRef, claim.upiRef],
          );
          if (used) return { ok: false, refusal: "upiRefUsed" };
          const changed = await tx.run(`UPDATE upi_payments SET status = 'claimed', upi_ref = ?, claimed_at = ? WHERE id = ? AND status = 'requested'`, [
            claim.upiRef,
            now(),
            request.id,
          ]);
          return changed.changes === 1 ? { ok: true, amountPaise: request.amountPaise } : { ok: false, refusal: "notOpen" };
        });
      } catch (error) {
        // Two claims of one UPI reference at once: the unique index lets the first through.
        if (isUniqueViolation(error)) return { ok: false, refusal: "upiRefUsed" };
        throw error;
      }
    },

    /**
     * Where the user's payment of each invoice of the project stands, oldest invoice first: the claim
     * that waits for staff, else the newest request (a second tap on Pay may have made a later one).
     */
    async statesOf(userId: number, projectId: unknown): Promise<UpiPaymentState[]> {
      const project = parseId(projectId);
      if (project === undefined) return [];
      return sql.all<UpiPaymentState>(
        `SELECT u.invoice_id AS "invoiceId", u.reference, u.status, u.amount_paise AS "amountPaise", COALESCE(u.upi_ref, '') AS "upiRef", u.reason
         FROM project_members m
         JOIN invoices i ON i.project_id = m.project_id
         JOIN upi_payments u ON u.invoice_id = i.id AND u.user_id = m.user_id
         WHERE m.user_id = ? AND m.project_id = ?
           AND u.id = (
             SELECT l.id FROM upi_payments l WHERE l.invoice_id = i.id AND l.user_id = m.user_id
             ORDER BY CASE WHEN l.status = 'claimed' THEN 0 ELSE 1 END, l.id DESC LIMIT 1
           )
         ORDER BY i.inv_date, i.id`,
        [userId, project],
      );
    },

    /** How many of its requests and claims a user made since an instant, for their allowances. */
    requestedSince: async (userId: number, since: number): Promise<number> =>
      (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM upi_payments WHERE user_id = ? AND requested_at >= ?`, [userId, since]))?.n ?? 0,
    claimedSince: async (userId: number, since: number): Promise<number> =>
      (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM upi_payments WHERE user_id = ? AND claimed_at >= ?`, [userId, since]))?.n ?? 0,

    /** The claims of a project that wait for staff, oldest first. */
    awaitingOf(projectId: number): Promise<AwaitingClaim[]> {
      return sql.all<AwaitingClaim>(
        `SELECT u.id, u.invoice_id AS "invoiceId", i.inv_no AS "invNo", c.full_name AS customer, u.amount_paise AS "amountPaise",
           u.upi_ref AS "upiRef", u.reference, u.claimed_at AS "claimedAt"
         FROM upi_payments u JOIN invoices i ON i.id = u.invoice_id JOIN users c ON c.id = u.user_id
         WHERE i.project_id = ? AND u.status = 'claimed'
         ORDER BY u.claimed_at, u.id`,
        [projectId],
      );
    },

    /** How many claims wait in each project the staff member reaches (an administrator: every project). */
    awaitingCounts(user: ConsoleUser): Promise<AwaitingCount[]> {
      const admin = user.role === "admin";
      return sql.all<AwaitingCount>(
        `SELECT p.id AS "projectId", p.name AS "projectName", COUNT(*) AS awaiting
         FROM upi_payments u JOIN invoices i ON i.id = u.invoice_id JOIN projects p ON p.id = i.project_id
         WHERE u.status = 'claimed' AND (? = 1 OR EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = p.id AND m.user_id = ?))
         GROUP BY p.id, p.name ORDER BY p.id`,
        [admin ? 1 : 0, user.id],
      );
    },

    /** The project of a claim (a request the customer has claimed), or undefined when there is none. */
    async projectOfClaim(claimId: unknown): Promise<number | undefined> {
      const id = parseId(claimId);
      if (id === undefined) return undefined;
      const row = await sql.get<{ projectId: number }>(
        `SELECT i.project_id AS "projectId" FROM upi_payments u JOIN invoices i ON i.id = u.invoice_id WHERE u.id = ? AND u.status <> 'requested'`,
        [id],
      );
      return row?.projectId;
    },

    /**
     * Confirms a claim: records its amount as a UPI payment of the invoice (the UPI reference as the
     * instrument number, the day of the claim as its date, today as the day received) with its
     * audit entry, all at once. A claim already decided records nothing.
     */
    async confirm(decision: Decision): Promise<DecisionOutcome> {
      const at = now();
      const done = await sql.transaction(async (tx) => {
        const claim = await decide(tx, decision, "confirmed", at);
        if (!claim) return undefined;
        const paymentId = await recordPayment(tx, {
          invoiceId: claim.invoiceId,
          instrType: "UPI",
          instrNo: claim.upiRef,
          instrDate: calendar.day(claim.claimedAt),
          amountPaise: claim.amountPaise,
          rcvdDate: calendar.day(at),
        });
        await tx.run(`UPDATE upi_payments SET payment_id = ? WHERE id = ?`, [paymentId, decision.claimId]);
        await recordAuditEntry(tx, { actorId: decision.staffId, projectId: claim.projectId, action: "UPI Payment Confirmed", detail: claimDetail(claim) }, at);
        return claim;
      });
      return done ? { ok: true, invNo: done.invNo, amountPaise: done.amountPaise, upiRef: done.upiRef } : refusedDecision(decision.claimId);
    },

    /** Rejects a claim with the reason its customer is shown; the invoice owes what it did. */
    async reject(decision: Decision): Promise<DecisionOutcome> {
      const at = now();
      const done = await sql.transaction(async (tx) => {
        const claim = await decide(tx, decision, "rejected", at);
        if (claim) {
          await recordAuditEntry(tx, { actorId: decision.staffId, projectId: claim.projectId, action: "UPI Payment Rejected", detail: `${claimDetail(claim)}: ${decision.reason ?? ""}` }, at);
        }
        return claim;
      });
      return done ? { ok: true, invNo: done.invNo, amountPaise: done.amountPaise, upiRef: done.upiRef } : refusedDecision(decision.claimId);
    },
  };
}

const claimDetail = (claim: { invNo: string; amountPaise: number; upiRef: string }): string =>
  `Invoice ${claim.invNo}: UPI ${claim.upiRef} of ${paiseToText(claim.amountPaise)}`;

export type UpiPaymentRepository = ReturnType<typeof createUpiPaymentRepository>;

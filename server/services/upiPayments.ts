import { paiseToText } from "../storage/amounts";
import type { SessionRepository } from "../storage/sessions";
import type { UpiPaymentRepository } from "../storage/upiPayments";
import { envelope, yn, type Envelope, type YN } from "./envelope";
import { createQuota, type Quota, type QuotaLimits } from "./quota";
import { signedIn } from "./session";
import { upiPayLink, type UpiPayee } from "./upiLink";
import { newPaymentReference, PAYMENT_REFERENCE, UPI_TRANSACTION_REF } from "./upiReference";

/** What the payment endpoints answer in `msg`. */
export const UPI_TEXTS = {
  off: "Payment by UPI is not available.",
  noInvoice: "No such invoice.",
  nothingOwed: "Nothing is owed on this invoice.",
  awaiting: "A payment of this invoice awaits confirmation.",
  noRequest: "No such payment request.",
  notOpen: "This payment request is no longer open.",
  upiRefUsed: "This UPI transaction reference has been used already.",
  upiRefForm: "The UPI transaction reference has 12 digits.",
  claimed: "Payment claimed, awaiting confirmation",
} as const;

/** A customer asks for a link now and then and claims a payment or two: each bound is far past that. */
export const UPI_LIMITS: { requests: QuotaLimits; claims: QuotaLimits } = {
  requests: { perMinute: 10, perDay: 60 },
  claims: { perMinute: 5, perDay: 20 },
};

interface Deps {
  sessions: SessionRepository;
  upiPayments: UpiPaymentRepository;
  /** The account paid into; without it the endpoints say that payment by UPI is not available. */
  payee: UpiPayee | undefined;
  limits?: typeof UPI_LIMITS;
  now?: () => number;
  newReference?: () => string;
}

const refuse = (msg: string): Envelope => envelope([], { msg });

/**
 * The three payment endpoints of our own beside the contract's, signed in with the session trio as
 * every other: the state of the customer's UPI payments on a project's invoices (and whether the
 * service takes them at all), a new payment request, and the claim that a request is paid.
 */
export function createUpiPaymentHandlers(deps: Deps) {
  const { sessions, upiPayments, payee } = deps;
  const limits = deps.limits ?? UPI_LIMITS;
  const quotas: { requests: Quota; claims: Quota } = {
    requests: createQuota(limits.requests, upiPayments.requestedSince, { verb: "ask for", one: "payment link", many: "payment links" }, deps.now),
    claims: createQuota(limits.claims, upiPayments.claimedSince, { verb: "claim", one: "payment", many: "payments" }, deps.now),
  };
  const newReference = deps.newReference ?? (() => newPaymentReference());

  return {
    /** GetUpiPayments: the newest request of the customer's on each invoice of the project; `UpiYN` says whether the service takes UPI. */
    GetUpiPayments: signedIn(sessions, async (user, { fields }) => {
      const on: YN = yn(payee !== undefined);
      const states = payee ? await upiPayments.statesOf(user.id, fields.LeadId) : [];
      const answer: Envelope & { UpiYN: YN } = {
        ...envelope(
          states.map((state) => ({
            upi_inv_srl: String(state.invoiceId),
            upi_status: state.status,
            upi_tr: state.reference,
            upi_amt: paiseToText(state.amountPaise),
            upi_txn_ref: state.upiRef,
            upi_reason: state.reason,
          })),
        ),
        UpiYN: on,
      };
      return answer;
    }),

    /** UpiPaymentRequest: a payment link for what the invoice owes now, as the server works it out. */
    UpiPaymentRequest: signedIn(sessions, (user, { fields }) => {
      if (!payee) return refuse(UPI_TEXTS.off);
      return quotas.requests.during(user.id, refuse, async () => {
        const reference = newReference();
        const outcome = await upiPayments.request({ userId: user.id, projectId: fields.LeadId, invoiceId: fields.InvId, reference });
        if (!outcome.ok) return refuse(UPI_TEXTS[outcome.refusal]);
        const link = upiPayLink({ payee, amountPaise: outcome.amountPaise, note: `Invoice ${outcome.invNo}`, reference });
        if (link === undefined) return refuse(UPI_TEXTS.nothingOwed);
        return envelope([{ upi_link: link, upi_amt: paiseToText(outcome.amountPaise), upi_tr: reference, upi_payee_name: payee.name }]);
      });
    }),

    /** UpiPaymentClaim: the customer says a request is paid and gives the UPI transaction reference. */
    UpiPaymentClaim: signedIn(sessions, (user, { fields }) => {
      if (!payee) return refuse(UPI_TEXTS.off);
      const upiRef = (fields.UpiRef ?? "").trim();
      if (!UPI_TRANSACTION_REF.test(upiRef)) return refuse(UPI_TEXTS.upiRefForm);
      const reference = fields.RequestRef ?? "";
      if (!PAYMENT_REFERENCE.test(reference)) return refuse(UPI_TEXTS.noRequest);
      return quotas.claims.during(user.id, refuse, async () => {
        const outcome = await upiPayments.claim({ userId: user.id, projectId: fields.LeadId, invoiceId: fields.InvId, reference, upiRef });
        return outcome.ok ? envelope([], { msg: UPI_TEXTS.claimed, noOfRecord: 1 }) : refuse(UPI_TEXTS[outcome.refusal]);
      });
    }),
  };
}

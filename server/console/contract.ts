/**
 * What the staff console's API answers, as plain types with no imports: the server's routes check
 * their answers against them and the console's page reads them, so the two cannot drift apart and
 * neither pulls in the other's code. Times come as instants (`at`, milliseconds) and as the text to
 * show (`…Text`), on the service's clock with its zone's name, so every reader sees one time.
 */

/** The payment modes the console offers and the server accepts for a new payment. */
export const PAYMENT_MODES = ["NEFT", "RTGS", "UPI", "Cheque", "Cash"] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

/** The longest reply (in characters, as the server counts them): the chat hub's limit for any message. */
export const MAX_REPLY_LENGTH = 4000;

/** A refusal: the sentence to show and, when one field is at fault, that field's name in the request. */
export interface Refusal {
  msg: string;
  field?: string;
}

export interface ProjectRow {
  id: number;
  name: string;
  location: string;
  status: string;
}

export interface Stage {
  id: number;
  milestoneDesc: string;
  selected: boolean;
  status: string;
  statusDesc: string;
  plannedStartDate: string;
  plannedEndDate: string;
  actualStartDate: string;
  actualEndDate: string;
  /** The actual dates as a date input takes them (YYYY-MM-DD), empty when not a date. */
  actualStartDay: string;
  actualEndDay: string;
  remarksOnStatusUpdate: string;
  custConfirmRemarks: string;
  custConfirmHoRemarks: string;
}

export interface Member {
  id: number;
  userName: string;
  fullName: string;
  kind: "customer" | "staff";
  groupCode: string;
  mobile: string;
}

export interface Person extends Member {
  consoleRole: string;
}

export interface Invoice {
  id: number;
  invNo: string;
  invDate: string;
  amount: string;
  paid: string;
  outstanding: string;
  payments: { instrType: string; instrNo: string; instrDate: string; amount: string; rcvdDate: string }[];
}

export interface ProjectAnswer {
  project: ProjectRow;
  blocks: { id: number; buildingNo: string; stages: Stage[] }[];
  members: Member[];
  invoices: Invoice[];
}

export interface Testimonial {
  id: number;
  customer: string;
  photoPath: string;
  remarks: string;
  at: number;
  atText: string;
  hidden: boolean;
}

export interface AuditEntry {
  at: number;
  atText: string;
  actor: string;
  action: string;
  detail: string;
}

export interface InboxRow {
  id: number;
  subject: string;
  projectId: number;
  projectName: string;
  /** The customers of the thread's project, who read it in the app. */
  customer: string;
  lastAt: number;
  lastAtText: string;
  unread: number;
}

export interface ThreadMessage {
  id: number;
  sender: string;
  senderKind: "customer" | "staff";
  kind: "TEXT" | "IMG";
  text: string;
  imagePath: string;
  at: number;
  atText: string;
}

export interface ThreadAnswer {
  thread: { id: number; subject: string; projectId: number; projectName: string; customer: string };
  messages: ThreadMessage[];
  /** How many of the messages the reader has not yet marked read. */
  unread: number;
}


/** A customer's claim to have paid an invoice by UPI, waiting for staff to find the money. */
export interface UpiClaim {
  id: number;
  invoiceId: number;
  invNo: string;
  customer: string;
  amount: string;
  /** The UPI transaction reference the customer gave. */
  upiRef: string;
  /** The payment request's own reference, which the payment's note at the bank carries. */
  reference: string;
  claimedAt: number;
  claimedAtText: string;
}

/** How many claims wait in one project. */
export interface UpiClaimCount {
  projectId: number;
  projectName: string;
  awaiting: number;
}

/** The longest reason a rejected claim gives its customer. */
export const MAX_REJECT_REASON = 200;

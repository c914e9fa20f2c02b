/**
 * What the staff console's API answers, as plain types with no imports: the server's routes check
 * their answers against them and the console's page reads them, so the two cannot drift apart and
 * neither pulls in the other's code.
 */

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
  hidden: boolean;
}

export interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  detail: string;
}

export interface InboxRow {
  id: number;
  subject: string;
  projectId: number;
  projectName: string;
  lastAt: number;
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
}

export interface ThreadAnswer {
  thread: { id: number; subject: string; projectId: number };
  messages: ThreadMessage[];
}

import { PAYMENT_MODES, type AuditEntry, type ProjectAnswer, type ProjectRow } from "./contract";
import type { Repositories } from "../storage";
import { paiseToText } from "../storage/amounts";
import { showDay } from "../storage/serviceCalendar";
import { all, amount, day, oneOf, text } from "./consoleInputs";
import { answer, refuse, withTimeText, type ConsoleRoute } from "./consoleApi";

export const STAGE_STATUSES = { Pending: "Not Started", InProgress: "In Progress", Completed: "Completed" } as const;
type StageStatus = keyof typeof STAGE_STATUSES;

const NO_PROJECT = "No such project.";
const NO_STAGE = "No such stage.";
const NO_INVOICE = "No such invoice.";
const NO_CUSTOMER = "No such customer in this project.";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A day as the app shows it (03-Nov-2025) back as YYYY-MM-DD for a date input; "" when it is none. */
export function inputDay(shown: string): string {
  const match = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(shown);
  const month = match ? MONTHS.indexOf(match[2] ?? "") + 1 : 0;
  return match && month > 0 ? `${match[3]}-${String(month).padStart(2, "0")}-${match[1]}` : "";
}

/** What the log calls a change of status. */
function logDescOf(before: string, after: StageStatus): string {
  if (before === after) return "Status Updated";
  return after === "InProgress" ? "Work Started" : after === "Completed" ? "Work Completed" : "Status Updated";
}

/** The console's routes over one project: its progress, messages to its customers, invoices, payments and trail. */
export function projectRoutes(repos: Repositories): ConsoleRoute[] {
  const { consoleProjects, auditTrail, calendar } = repos;

  return [
    { method: "GET", url: "/projects", handle: async ({ user }) => answer({ projects: await consoleProjects.projectsOf(user) } satisfies { projects: ProjectRow[] }) },
    {
      method: "GET",
      url: "/projects/:projectId",
      async handle({ user, params }) {
        const project = await consoleProjects.project(user, params.projectId);
        if (!project) return refuse(404, NO_PROJECT);
        return answer({
          project,
          blocks: (await consoleProjects.blocksOf(project.id)).map((block) => ({
            ...block,
            stages: block.stages.map((stage) => ({ ...stage, actualStartDay: inputDay(stage.actualStartDate), actualEndDay: inputDay(stage.actualEndDate) })),
          })),
          members: await consoleProjects.membersOf(project.id),
          invoices: await consoleProjects.invoicesOf(project.id),
        } satisfies ProjectAnswer);
      },
    },
    {
      method: "GET",
      url: "/projects/:projectId/audit",
      async handle({ user, params }) {
        const project = await consoleProjects.project(user, params.projectId);
        return project ? answer({ entries: withTimeText(await auditTrail.ofProject(project.id), calendar) } satisfies { entries: AuditEntry[] }) : refuse(404, NO_PROJECT);
      },
    },
    {
      method: "POST",
      url: "/stages/:stageId",
      async handle({ user, params, body }) {
        const projectId = await consoleProjects.projectOfStage(user, params.stageId);
        if (projectId === undefined) return refuse(404, NO_STAGE);
        const input = all({
          status: oneOf(body, "status", "Status", Object.keys(STAGE_STATUSES) as StageStatus[]),
          actualStartDate: day(body, "actualStartDate", "Actual Start Date", true),
          actualEndDate: day(body, "actualEndDate", "Actual End Date", true),
          remarks: text(body, "remarksOnStatusUpdate", "Status Update Remarks", 2000, true),
        });
        if (!input.ok) return refuse(400, input.msg, input.field);
        const { status, actualStartDate, actualEndDate, remarks } = input.value;
        if (actualStartDate !== "" && actualEndDate !== "" && actualEndDate < actualStartDate) {
          return refuse(400, "Actual End Date cannot be before Actual Start Date.", "actualEndDate");
        }
        const stageId = Number(params.stageId);
        await repos.atomically(async (tx) => {
          const logDesc = logDescOf((await tx.planning.statusOf(stageId)) ?? "", status);
          await tx.planning.changeStage(stageId, {
            logDesc,
            logRemarks: remarks,
            set: {
              status,
              statusDesc: STAGE_STATUSES[status],
              actualStartDate: actualStartDate === "" ? "" : showDay(actualStartDate),
              actualEndDate: actualEndDate === "" ? "" : showDay(actualEndDate),
              remarksOnStatusUpdate: remarks,
            },
          });
          await tx.auditTrail.record({ actorId: user.id, projectId, action: logDesc, detail: `Stage ${stageId}: ${STAGE_STATUSES[status]}${remarks ? ` — ${remarks}` : ""}` });
        });
        return answer({ msg: "The stage is updated." });
      },
    },
    {
      method: "POST",
      url: "/stages/:stageId/answer",
      async handle({ user, params, body }) {
        const projectId = await consoleProjects.projectOfStage(user, params.stageId);
        if (projectId === undefined) return refuse(404, NO_STAGE);
        const remarks = text(body, "remarks", "The answer", 2000);
        if (!remarks.ok) return refuse(400, remarks.msg, remarks.field);
        const stageId = Number(params.stageId);
        await repos.atomically(async (tx) => {
          await tx.planning.changeStage(stageId, { logDesc: "Customer Remarks Answered", logRemarks: remarks.value, set: { custConfirmHoRemarks: remarks.value } });
          await tx.auditTrail.record({ actorId: user.id, projectId, action: "Customer Remarks Answered", detail: `Stage ${stageId}: ${remarks.value}` });
        });
        return answer({ msg: "The answer is saved." });
      },
    },
    {
      method: "POST",
      url: "/projects/:projectId/messages",
      async handle({ user, params, body }) {
        const project = await consoleProjects.project(user, params.projectId);
        if (!project) return refuse(404, NO_PROJECT);
        const input = all({ subject: text(body, "subject", "Subject", 200), content: text(body, "content", "Message", 4000) });
        if (!input.ok) return refuse(400, input.msg, input.field);
        const customers = (await consoleProjects.membersOf(project.id)).filter((member) => member.kind === "customer");
        const to = body.customerId === "all" ? customers : customers.filter((customer) => String(customer.id) === String(body.customerId));
        if (to.length === 0) return refuse(404, NO_CUSTOMER);
        await repos.atomically(async (tx) => {
          for (const customer of to) await tx.messages.post({ userId: customer.id, ...input.value });
          const names = body.customerId === "all" ? "all customers" : (to[0]?.fullName ?? "");
          await tx.auditTrail.record({ actorId: user.id, projectId: project.id, action: "Message Posted", detail: `To ${names}: ${input.value.subject}` });
        });
        return answer({ msg: `The message is posted to ${to.length} customer${to.length === 1 ? "" : "s"}.`, posted: to.length });
      },
    },
    {
      method: "POST",
      url: "/projects/:projectId/invoices",
      async handle({ user, params, body }) {
        const project = await consoleProjects.project(user, params.projectId);
        if (!project) return refuse(404, NO_PROJECT);
        const input = all({ invNo: text(body, "invNo", "Invoice No", 50), invDate: day(body, "invDate", "Invoice Date"), amountPaise: amount(body, "amount", "Amount") });
        if (!input.ok) return refuse(400, input.msg, input.field);
        const id = await repos.atomically(async (tx) => {
          const invoiceId = await tx.invoices.addInvoice({ projectId: project.id, ...input.value });
          await tx.auditTrail.record({ actorId: user.id, projectId: project.id, action: "Invoice Recorded", detail: `${input.value.invNo} of ${paiseToText(input.value.amountPaise)}` });
          return invoiceId;
        });
        return answer({ msg: "The invoice is recorded.", id });
      },
    },
    {
      method: "POST",
      url: "/invoices/:invoiceId/payments",
      async handle({ user, params, body }) {
        const projectId = await consoleProjects.projectOfInvoice(user, params.invoiceId);
        if (projectId === undefined) return refuse(404, NO_INVOICE);
        const input = all({
          instrType: oneOf(body, "instrType", "Payment Mode", PAYMENT_MODES),
          instrNo: text(body, "instrNo", "Instrument No", 50, true),
          instrDate: day(body, "instrDate", "Instrument Date"),
          amountPaise: amount(body, "amount", "Amount"),
          rcvdDate: day(body, "rcvdDate", "Received Date"),
        });
        if (!input.ok) return refuse(400, input.msg, input.field);
        const invoiceId = Number(params.invoiceId);
        await repos.atomically(async (tx) => {
          await tx.invoices.addPayment({ invoiceId, ...input.value });
          await tx.auditTrail.record({ actorId: user.id, projectId, action: "Payment Recorded", detail: `Invoice ${invoiceId}: ${input.value.instrType} of ${paiseToText(input.value.amountPaise)}` });
        });
        return answer({ msg: "The payment is recorded." });
      },
    },
  ];
}

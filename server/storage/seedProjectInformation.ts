/*
 * Adds the working detail behind the demo projects: building plans with their stage histories,
 * invoices with payments, one project still without figures, and a second customer with a separate
 * project. Two local helpers do most of the writing: one inserts blocks and stages and then
 * replays each stage's log, the other turns ages in days into invoice and payment dates. Plan
 * dates are fixed calendar days, whereas billing dates move with the moment of seeding. Projects
 * 1001 to 1003 and the users passed in must exist beforehand, and the writes go through the
 * caller's connection, so they belong to its transaction.
 */
import type { Sql } from "./sql";
import { textToPaise } from "./amounts";
import { createInvoiceRepository } from "./invoices";
import { userNameKey } from "./keys";
import { hashPasswordSync } from "./passwords";
import { keepingNothing } from "./keptMemory";
import { createPlanningRepository, planMemory, type StageChange, type StageFields } from "./planning";
import { createProjectDetailsRepository } from "./projectDetails";
import { createProjectRepository } from "./projects";
import { serviceDay } from "./serviceCalendar";
import { createUserRepository } from "./users";

/**
 * Also used by seedDemoData to keep the console administrator from taking this name, so both
 * places must share this constant.
 */
export const DEFAULT_SECOND_DEMO_USER = "demo2";

/**
 * The ids belong to users created earlier in the same seeding. takenNames need not include the
 * demo customer's own name, because the check below adds it.
 */
export interface ProjectInformationSeed {
  /** The demo customer, member of projects 1001 to 1003. */
  customer: number;
  staff: { rahul: number; priya: number; desk: number };
  /** The demo login; the second demo customer's defaults to "demo2" with the same password. */
  demo: { user: string; password: string; second?: { user: string; password: string } | undefined };
  /** User names that the second demo customer must not take. */
  takenNames: readonly string[];
}

/** A stage as first planned, and the changes that brought it to where it stands. */
type Stage = StageFields & { log?: readonly (StageChange & { at: number })[] };
/**
 * Apart from stages, these fields are passed on unchanged to addHeader. The order of stages is
 * kept when they are inserted, and it matters: an unselected first row hides the block's location
 * and area.
 */
interface Block {
  buildingNo: string;
  approxArea: string;
  location: string;
  stages: readonly Stage[];
}
/**
 * Dates are relative and amounts are decimal text, which textToPaise converts when the rows are
 * written.
 */
interface Invoice {
  invNo: string;
  /**
   * Days before the moment of seeding, so a larger number means an older invoice.
   */
  ageDays: number;
  amount: string;
  /**
   * daysAfter counts forward from the invoice date. Keep it no larger than ageDays, or the payment
   * would be dated in the future.
   */
  payments?: readonly { instrType: string; instrNo: string; amount: string; daysAfter: number }[];
}

/**
 * The service's clock has a fixed offset without summer time, so taking off whole multiples of DAY
 * moves the date by exactly that many days.
 */
const DAY = 24 * 60 * 60 * 1000;
// An instant on the service's clock (UTC+05:30).
const at = (day: string, time: string) => Date.parse(`${day}T${time}:00+05:30`);

/**
 * The state in which most stages are inserted, even those that end up completed; the log then
 * moves them on. A stage that leaves it out has no status at all.
 */
const notStarted = { status: "Pending", statusDesc: "Not Started" } as const;
/**
 * Has no set, so it records an event without changing the stage's fields. planned("2025-10-20") is
 * 10:15 on the service's clock, which is 04:45 UTC on the same day.
 */
const planned = (day: string): StageChange & { at: number } => ({ at: at(day, "10:15"), logDesc: "Stage Planned" });
/**
 * day and shown are the same date in two forms, the first for the log's instant and the second for
 * the stage's field. Nothing checks that they agree, so change both together.
 */
const started = (day: string, shown: string, remarks = ""): StageChange & { at: number } => ({
  at: at(day, "09:30"),
  logDesc: "Work Started",
  set: { status: "InProgress", statusDesc: "In Progress", actualStartDate: shown, remarksOnStatusUpdate: remarks },
});
/**
 * Sets the end date but not the start date, so it belongs after a started entry in the log. Its
 * remarks take the place of those given at the start.
 */
const completed = (day: string, shown: string, remarks: string): StageChange & { at: number } => ({
  at: at(day, "17:45"),
  logDesc: "Work Completed",
  set: { status: "Completed", statusDesc: "Completed", actualEndDate: shown, remarksOnStatusUpdate: remarks },
});

/**
 * The plans, stage logs, invoices and payments of the demo projects, a fourth project that the
 * service has not filled in yet, and a second demo customer with a project of their own. The
 * README's demo data section says which row shows which case.
 */
export async function seedProjectInformation(sql: Sql, seed: ProjectInformationSeed, now: () => number = Date.now): Promise<void> {
  const users = createUserRepository(sql, now);
  const projects = createProjectRepository(sql, now);
  const details = createProjectDetailsRepository(sql);
  const planning = createPlanningRepository(sql, keepingNothing(planMemory()), now);
  const invoices = createInvoiceRepository(sql, now);
  const { customer, staff } = seed;
  // Read once, so that the ages of all invoices and payments count back from the same instant,
  // even if seeding runs past midnight.
  const today = now();

  const second = { user: seed.demo.second?.user ?? DEFAULT_SECOND_DEMO_USER, password: seed.demo.second?.password ?? seed.demo.password };
  // Compared by key, and before this function writes anything. The error also passes through the
  // caller's transaction and so undoes the rows seeded before it.
  if ([seed.demo.user, ...seed.takenNames].some((name) => userNameKey(name) === userNameKey(second.user))) {
    throw new Error(`Set DEMO2_USER to a name other than DEMO_USER's and the demo staff's ("${second.user}" is taken).`);
  }

  // Each insert is awaited before the next, so blocks, stages and log entries are written in the
  // order listed. A stage needs its header's id, and a change needs its stage's id.
  const plan = async (projectId: number, blocks: readonly Block[]) => {
    for (const { stages, ...block } of blocks) {
      const header = await planning.addHeader({ projectId, ...block });
      // log is split off so that addStage receives only the stage as first planned. A stage
      // without a log gets an empty list and therefore no changes.
      for (const { log = [], ...stage } of stages) {
        const id = await planning.addStage(header, stage);
        // Each change brings its own instant, so the history is dated in the past instead of at
        // seeding. A Wing's first stage shows the effect: inserted as Pending with the description
        // "Crack Repair", it is renamed "Repair", started on 4 November, completed on 14 November,
        // and then receives the customer's remark and the service's answer.
        for (const change of log) await planning.changeStage(id, change);
      }
    }
  };
  // An invoice is written before its payments because they refer to its id. Nothing here compares
  // the sums, so a list may leave an invoice underpaid or overpaid on purpose.
  const bill = async (projectId: number, list: readonly Invoice[]) => {
    for (const invoice of list) {
      const invDate = serviceDay(today - invoice.ageDays * DAY);
      const invoiceId = await invoices.addInvoice({ projectId, invNo: invoice.invNo, invDate, amountPaise: textToPaise(invoice.amount) });
      for (const payment of invoice.payments ?? []) {
        // The payment's age is the invoice's age less the days that passed in between. For an
        // invoice 75 days old, daysAfter 5 gives a day 70 days ago and daysAfter 20 one 55 days
        // ago. The same day serves as instrument date and receipt date.
        const day = serviceDay(today - (invoice.ageDays - payment.daysAfter) * DAY);
        await invoices.addPayment({ invoiceId, instrType: payment.instrType, instrNo: payment.instrNo, instrDate: day, amountPaise: textToPaise(payment.amount), rcvdDate: day });
      }
    }
  };

  // Green Meadows: every case of the plan and of the invoices.
  await plan(1001, [
    {
      buildingNo: "A Wing",
      approxArea: "0.45",
      location: "North side, facing Baner Road",
      stages: [
        {
          selected: true,
          milestone: "Repair",
          milestoneDesc: "Crack Repair",
          remarks: "Crack filling and plaster repair of the outer walls",
          plannedStartDate: "03-Nov-2025",
          plannedEndDate: "15-Nov-2025",
          ...notStarted,
          log: [
            planned("2025-10-20"),
            { at: at("2025-10-28", "11:00"), logDesc: "Milestone Renamed", set: { milestoneDesc: "Repair" } },
            started("2025-11-04", "04-Nov-2025", "Scaffolding up on the north face"),
            completed("2025-11-14", "14-Nov-2025", "All cracks filled and cured"),
            { at: at("2025-11-16", "08:20"), logDesc: "Customer Remarks Updated", logRemarks: "Neat work, thank you.", set: { custConfirmRemarks: "Neat work, thank you." } },
            { at: at("2025-11-17", "12:05"), logDesc: "Service Answered", logRemarks: "Thank you for your feedback.", set: { custConfirmHoRemarks: "Thank you for your feedback." } },
          ],
        },
        {
          selected: true,
          milestone: "Primar",
          milestoneDesc: "Primer",
          remarks: "One coat of exterior primer",
          plannedStartDate: "17-Nov-2025",
          plannedEndDate: "24-Nov-2025",
          ...notStarted,
          log: [planned("2025-10-20"), started("2025-11-17", "17-Nov-2025"), completed("2025-11-25", "25-Nov-2025", "Primer dry; ready for the first coat")],
        },
        {
          selected: true,
          milestone: "1stCoat",
          milestoneDesc: "1st Coat",
          remarks: "First coat of weatherproof emulsion",
          plannedStartDate: "26-Nov-2025",
          plannedEndDate: "08-Dec-2025",
          ...notStarted,
          log: [planned("2025-10-20"), started("2025-11-27", "27-Nov-2025", "Started from the terrace down")],
        },
        // Planned and never changed: its log is empty.
        { selected: true, milestone: "2ndCoat", milestoneDesc: "2nd Coat", remarks: "Second coat of weatherproof emulsion", plannedStartDate: "10-Dec-2025", plannedEndDate: "20-Dec-2025", ...notStarted },
        { selected: false, milestone: "Other", milestoneDesc: "Other", ...notStarted },
      ],
    },
    {
      buildingNo: "B Wing",
      approxArea: "0.38",
      location: "South side, near the garden",
      // The first row is not part of the plan, so the block shows neither location nor area.
      stages: [
        { selected: false, milestone: "Repair", milestoneDesc: "Repair", ...notStarted },
        {
          selected: true,
          milestone: "Primar",
          milestoneDesc: "Primer",
          remarks: "One coat of exterior primer",
          plannedStartDate: "01-Dec-2025",
          plannedEndDate: "08-Dec-2025",
          ...notStarted,
          log: [planned("2025-10-20"), started("2025-12-01", "01-Dec-2025")],
        },
        { selected: true, milestone: "1stCoat", milestoneDesc: "1st Coat", remarks: "First coat of weatherproof emulsion", plannedStartDate: "10-Dec-2025", plannedEndDate: "22-Dec-2025", ...notStarted },
      ],
    },
    {
      buildingNo: "Club House",
      approxArea: "0.05",
      location: "Beside the main gate",
      // Nothing planned yet: a heading with no chips and an empty section.
      stages: [
        { selected: false, milestone: "Repair", milestoneDesc: "Repair", ...notStarted },
        { selected: false, milestone: "Primar", milestoneDesc: "Primer", ...notStarted },
        { selected: false, milestone: "1stCoat", milestoneDesc: "1st Coat", ...notStarted },
      ],
    },
    {
      buildingNo: "C Wing",
      approxArea: "0.41",
      location: "East side, facing the hills",
      stages: [
        // A code outside the colour table.
        {
          selected: true,
          milestone: "Waterproof",
          milestoneDesc: "Terrace Waterproofing",
          remarks: "Membrane on the terrace before painting",
          plannedStartDate: "24-Nov-2025",
          plannedEndDate: "29-Nov-2025",
          ...notStarted,
          log: [planned("2025-10-20"), started("2025-11-24", "24-Nov-2025"), completed("2025-11-29", "29-Nov-2025", "Membrane laid and tested with water")],
        },
        // A known code in another letter case.
        { selected: true, milestone: "1STCOAT", milestoneDesc: "1st Coat", remarks: "First coat of weatherproof emulsion", plannedStartDate: "01-Dec-2025", plannedEndDate: "12-Dec-2025", ...notStarted },
        // No status yet: its chip carries none.
        { selected: true, milestone: "Other", milestoneDesc: "Grille Painting", remarks: "Enamel on the window grilles", plannedStartDate: "15-Dec-2025", plannedEndDate: "19-Dec-2025" },
      ],
    },
  ]);
  // From oldest to newest, the invoices cover these balances: 1000 − 600 − 400 = 0, settled in two
  // parts; 1000 − 400 = 600 still owed; 1000 with no payment; 1000 − 1200 = −200, overpaid; and
  // the fractional case below.
  await bill(1001, [
    {
      invNo: "INV/25-26/0141",
      ageDays: 75,
      amount: "1000",
      payments: [
        { instrType: "NEFT", instrNo: "N25110412", amount: "600", daysAfter: 5 },
        { instrType: "Cheque", instrNo: "004512", amount: "400", daysAfter: 20 },
      ],
    },
    { invNo: "INV/25-26/0157", ageDays: 60, amount: "1000", payments: [{ instrType: "UPI", instrNo: "UPI/532118", amount: "400", daysAfter: 10 }] },
    { invNo: "INV/25-26/0163", ageDays: 45, amount: "1000" },
    { invNo: "INV/25-26/0170", ageDays: 30, amount: "1000", payments: [{ instrType: "RTGS", instrNo: "R25112977", amount: "1200", daysAfter: 3 }] },
    // 1000.3 − 1000.1 in binary doubles leaves a tail; the amount owed is 0.2.
    { invNo: "INV/25-26/0178", ageDays: 15, amount: "1000.3", payments: [{ instrType: "UPI", instrNo: "UPI/540077", amount: "1000.1", daysAfter: 2 }] },
  ]);

  // Lakeview: planned, nothing started, nothing billed.
  await plan(1002, [
    {
      buildingNo: "Tower 1",
      approxArea: "0.55",
      location: "Facing the lake",
      stages: [
        { selected: true, milestone: "Repair", milestoneDesc: "Repair", remarks: "Seepage treatment near the terrace", plannedStartDate: "02-Feb-2026", plannedEndDate: "14-Feb-2026", ...notStarted, log: [planned("2026-01-12")] },
        { selected: true, milestone: "Primar", milestoneDesc: "Primer", remarks: "One coat of exterior primer", plannedStartDate: "16-Feb-2026", plannedEndDate: "23-Feb-2026", ...notStarted, log: [planned("2026-01-12")] },
      ],
    },
  ]);

  // Orchid Towers: finished and paid.
  await plan(1003, [
    {
      buildingNo: "Tower A",
      approxArea: "1.2",
      location: "Main road side",
      stages: [
        { selected: true, milestone: "Repair", milestoneDesc: "Repair", remarks: "Plaster repair", plannedStartDate: "05-May-2025", plannedEndDate: "20-May-2025", ...notStarted, log: [planned("2025-04-21"), started("2025-05-05", "05-May-2025"), completed("2025-05-19", "19-May-2025", "Done")] },
        { selected: true, milestone: "2ndCoat", milestoneDesc: "2nd Coat", remarks: "Final coat", plannedStartDate: "10-Aug-2025", plannedEndDate: "29-Aug-2025", ...notStarted, log: [planned("2025-04-21"), started("2025-08-11", "11-Aug-2025"), completed("2025-08-28", "28-Aug-2025", "Handed over")] },
      ],
    },
  ]);
  // One payment of the full 2400.5, made 120 − 14 = 106 days ago, leaves nothing owed.
  await bill(1003, [{ invNo: "INV/25-26/0032", ageDays: 120, amount: "2400.5", payments: [{ instrType: "Cheque", instrNo: "118842", amount: "2400.5", daysAfter: 14 }] }]);

  // Sunrise Enclave: just taken on; no figures, contacts, plan or invoices yet.
  const sunrise = await projects.create({ id: 1004, name: "Sunrise Enclave, Wakad", status: "Enquiry" });
  // The project was created with just an id, a name and a status; this flag states outright that
  // its details are not recorded, so the gaps are not mere omissions.
  await details.setDetailsRecorded(sunrise, false);
  await projects.addMember(sunrise, customer);

  // A second customer, whose project the first must not reach (nor the other way round).
  const arjun = await users.create({
    userName: second.user,
    passwordHash: hashPasswordSync(second.password),
    fullName: "Arjun Desai",
    firstName: "Arjun",
    kind: "customer",
    groupCode: "CUST",
    mobile: "9820022003",
    email: "arjun.desai@example.com",
    callCenterNo: "1800 266 2026",
  });
  // The returned id is used for the members, plan and invoices below, so unlike 1001 to 1003 this
  // number is not repeated in them.
  const palmGrove = await projects.create({
    id: 2001,
    name: "Palm Grove, Aundh",
    accountName: "Palm Grove Apartment Owners' Association",
    location: "Aundh, Pune",
    status: "Work in Progress",
    areaInterior: "0.6",
    areaExterior: "0.9",
    estimateVolLtr: "1.2",
    estimateVolKg: "1.9",
    plannedStartDate: "12-Jan-2026",
    plannedCompletionDate: "30-Apr-2026",
    depotName: "Pune Depot",
    businessPotential: "7.25",
    siteAddress: "Parihar Chowk, Aundh, Pune 411007",
  });
  // Membership is what separates the two customers: Arjun joins only this project, and the first
  // customer is not added to it. Priya and the desk belong to projects of both.
  await projects.addMember(palmGrove, arjun);
  await projects.addMember(palmGrove, staff.priya, 1);
  await projects.addMember(palmGrove, staff.desk, 2);
  // One finished stage and one that is only planned: the second stage's log holds no started
  // entry, so it keeps the Pending status it was inserted with.
  await plan(palmGrove, [
    {
      buildingNo: "Block 1",
      approxArea: "0.3",
      location: "Near the club house",
      stages: [
        {
          selected: true,
          milestone: "Repair",
          milestoneDesc: "Repair",
          remarks: "Crack filling",
          plannedStartDate: "12-Jan-2026",
          plannedEndDate: "24-Jan-2026",
          ...notStarted,
          log: [planned("2026-01-05"), started("2026-01-12", "12-Jan-2026"), completed("2026-01-23", "23-Jan-2026", "Repairs done")],
        },
        { selected: true, milestone: "Primar", milestoneDesc: "Primer", remarks: "Exterior primer", plannedStartDate: "26-Jan-2026", plannedEndDate: "02-Feb-2026", ...notStarted, log: [planned("2026-01-05")] },
      ],
    },
  ]);
  // Leaves 2500 − 1000 = 1500 owed on the first invoice, paid in part 33 days ago, and the whole
  // 1800 on the second, 3300 together.
  await bill(palmGrove, [
    { invNo: "INV/25-26/0201", ageDays: 40, amount: "2500", payments: [{ instrType: "NEFT", instrNo: "N26011755", amount: "1000", daysAfter: 7 }] },
    { invNo: "INV/25-26/0209", ageDays: 20, amount: "1800" },
  ]);
}

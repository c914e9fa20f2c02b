import type { Database } from "better-sqlite3";
import { userNameKey } from "./keys";
import { createMessageRepository } from "./messages";
import { hashPasswordSync, verifyPasswordSync } from "./passwords";
import { createProjectRepository } from "./projects";
import { seedConsole, type ConsoleLogins } from "./seedConsole";
import { DEFAULT_SECOND_DEMO_USER, seedProjectInformation } from "./seedProjectInformation";
import { seedRegistration } from "./seedRegistration";
import { seedTestimonials } from "./seedTestimonials";
import { createSessionRepository } from "./sessions";
import { seedDemoThreads } from "./seedThreads";
import { createThreadRepository } from "./threads";
import { createUserRepository } from "./users";
import { createVersionRepository } from "./versions";

export interface DemoLogin {
  user: string;
  password: string;
  /** The second demo customer, who has a project of their own. */
  second?: { user: string; password: string } | undefined;
  /** The console's staff and administrator sign-ins. */
  console?: ConsoleLogins | undefined;
}

/** Staff of the demo data. They have no password: they take part in threads and are the contacts. */
export const DEMO_STAFF = [
  { userName: "rahul.mehta", fullName: "Rahul Mehta", firstName: "Rahul", groupCode: "Project Manager", mobile: "9820011001", email: "rahul.mehta@example.com" },
  { userName: "priya.nair", fullName: "Priya Nair", firstName: "Priya", groupCode: "Site Supervisor", mobile: "9820011002", email: "priya.nair@example.com" },
  { userName: "service.desk", fullName: "Service Desk", firstName: "Service Desk", groupCode: "Customer Care", mobile: "18002662026", email: "care@example.com" },
] as const;

const META_SEEDED = "seeded_at";
const META_DEMO_USER_ID = "demo_user_id";
// A hash of the DEMO_PASSWORD setting last applied, to tell a changed setting from a password
// that the demo customer changed in the app (which then stays).
const META_DEMO_SETTING = "demo_password_setting";

/** Fills an empty database with the demo customer, staff, projects, messages and threads, once. */
export function seedDemoData(db: Database, demo: DemoLogin, now: () => number = Date.now): void {
  const meta = db.prepare<[string], { value: string }>(`SELECT value FROM meta WHERE key = ?`);
  if (meta.get(META_SEEDED)) {
    applyDemoLogin(db, demo);
    return;
  }
  if (DEMO_STAFF.some((staff) => userNameKey(staff.userName) === userNameKey(demo.user))) {
    throw new Error(`Set DEMO_USER to a name other than the demo staff's (${DEMO_STAFF.map((s) => s.userName).join(", ")}).`);
  }

  const users = createUserRepository(db, now);
  const projects = createProjectRepository(db, now);
  const messages = createMessageRepository(db, now);
  const versions = createVersionRepository(db, now);
  const threads = createThreadRepository(db, now);
  const setMeta = db.prepare<[string, string]>(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`);
  const day = 24 * 60 * 60 * 1000;
  const start = now();

  db.transaction(() => {
    const demoHash = hashPasswordSync(demo.password);
    const customer = users.create({
      userName: demo.user,
      passwordHash: demoHash,
      fullName: "Meera Kulkarni",
      firstName: "Meera",
      kind: "customer",
      groupCode: "CUST",
      mobile: "9820022001",
      email: "meera.kulkarni@example.com",
      callCenterNo: "1800 266 2026",
    });
    const [rahul, priya, desk] = DEMO_STAFF.map((staff) => users.create({ ...staff, passwordHash: null, kind: "staff" }));
    if (rahul === undefined || priya === undefined || desk === undefined) throw new Error("the demo staff are incomplete");

    const meadows = projects.create({
      id: 1001,
      name: "Green Meadows, Baner",
      accountName: "Green Meadows Co-operative Housing Society",
      location: "Baner, Pune",
      status: "Work in Progress",
      areaInterior: "1.5",
      areaExterior: "2.25",
      estimateVolLtr: "3.2",
      estimateVolKg: "4.8",
      plannedStartDate: "03-Nov-2025",
      plannedCompletionDate: "31-Mar-2026",
      depotName: "Pune Depot",
      businessPotential: "18.5",
      siteAddress: "Survey No. 42, Baner Road, Pune 411045",
    });
    const lakeview = projects.create({
      id: 1002,
      name: "Lakeview Residency, Powai",
      accountName: "Lakeview Residency Owners' Association",
      location: "Powai, Mumbai",
      status: "Planned",
      areaInterior: "0.8",
      areaExterior: "1.1",
      estimateVolLtr: "1.6",
      estimateVolKg: "2.4",
      plannedStartDate: "02-Feb-2026",
      plannedCompletionDate: "30-Jun-2026",
      depotName: "Mumbai East Depot",
      businessPotential: "9.75",
      siteAddress: "Plot 7, Lake Road, Powai, Mumbai 400076",
    });
    const orchid = projects.create({
      id: 1003,
      name: "Orchid Towers, Kharadi",
      accountName: "Orchid Towers Co-operative Housing Society",
      location: "Kharadi, Pune",
      status: "Completed",
      areaInterior: "2",
      areaExterior: "3.5",
      estimateVolLtr: "4.4",
      estimateVolKg: "6.1",
      plannedStartDate: "05-May-2025",
      plannedCompletionDate: "29-Aug-2025",
      depotName: "Pune Depot",
      businessPotential: "24",
      siteAddress: "EON Link Road, Kharadi, Pune 411014",
    });
    for (const project of [meadows, lakeview, orchid]) projects.addMember(project, customer);
    projects.addMember(meadows, rahul, 1);
    projects.addMember(meadows, priya, 2);
    projects.addMember(lakeview, rahul, 1);
    for (const project of [meadows, lakeview, orchid]) projects.addMember(project, desk, 3);

    messages.post({
      userId: customer,
      subject: "Welcome",
      content: "Welcome to the Vantrell repainting service. Your projects, their progress and your invoices are all in this app.",
      postedAt: start - 20 * day,
      readAt: start - 19 * day,
    });
    messages.post({
      userId: customer,
      subject: "Site inspection",
      content: "Our supervisor will inspect the terrace of Green Meadows on Saturday at 10:00. Please keep the terrace door open.",
      postedAt: start - day,
    });

    versions.release({ code: 1, name: "1.0.0", mandatory: false });
    seedTestimonials(db, meadows, seedRegistration(users, projects, meadows), now);

    const shade = threads.create({ projectId: meadows, subject: "Shade card for the balconies", createdBy: customer, createdAt: start - 3 * day });
    threads.addMessage({ threadId: shade, senderId: customer, kind: "TEXT", text: "Could we see the shade card for the balcony walls?", createdAt: start - 3 * day });
    const answer = threads.addMessage({ threadId: shade, senderId: rahul, kind: "TEXT", text: "Of course. I will bring it on Thursday.", createdAt: start - 2 * day });
    threads.markDelivered(customer, [answer]);
    threads.addMessage({ threadId: shade, senderId: priya, kind: "TEXT", text: "The samples are painted on the east wall of block A.", createdAt: start - day });

    const seepage = threads.create({ projectId: lakeview, subject: "Seepage near the terrace", createdBy: rahul, createdAt: start - 5 * day });
    const report = threads.addMessage({ threadId: seepage, senderId: rahul, kind: "TEXT", text: "We found seepage near the terrace; it will be treated before painting.", createdAt: start - 5 * day });
    threads.markDelivered(customer, [report]);
    seedDemoThreads(db, { customer, rahul, priya, desk, meadows, orchid }, start, now);

    seedProjectInformation(db, { customer, staff: { rahul, priya, desk }, demo, takenNames: DEMO_STAFF.map((s) => s.userName) }, now);
    seedConsole(db, { staff: { rahul, priya, desk }, logins: demo.console, takenNames: [demo.user, demo.second?.user ?? DEFAULT_SECOND_DEMO_USER, ...DEMO_STAFF.map((s) => s.userName)] }, now);

    setMeta.run(META_DEMO_USER_ID, String(customer));
    setMeta.run(META_DEMO_SETTING, demoHash);
    setMeta.run(META_SEEDED, new Date(start).toISOString());
  })();
}

/**
 * Brings the demo customer in line with DEMO_USER and DEMO_PASSWORD when those settings changed
 * since the database was seeded, so that the login the server prints always works.
 */
function applyDemoLogin(db: Database, demo: DemoLogin): void {
  const meta = db.prepare<[string], { value: string }>(`SELECT value FROM meta WHERE key = ?`);
  const setMeta = db.prepare<[string, string]>(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`);
  const id = Number(meta.get(META_DEMO_USER_ID)?.value);
  const users = createUserRepository(db);
  const customer = Number.isSafeInteger(id) ? users.findById(id) : undefined;
  if (!customer) return;

  const renamed = userNameKey(customer.userName) !== userNameKey(demo.user);
  const setting = meta.get(META_DEMO_SETTING)?.value ?? "";
  const newPassword = !verifyPasswordSync(demo.password, setting);
  if (!renamed && !newPassword) return;
  if (renamed && users.findByUserName(demo.user)) {
    throw new Error(`Set DEMO_USER to a name that no other user of the database has ("${demo.user}" is taken).`);
  }
  db.transaction(() => {
    if (renamed) users.rename(customer.id, demo.user);
    if (newPassword) {
      const hash = hashPasswordSync(demo.password);
      users.setPasswordHash(customer.id, hash);
      setMeta.run(META_DEMO_SETTING, hash);
    }
    createSessionRepository(db).revokeAll(customer.id);
  })();
}

/**
 * Whether a demo login still signs in with the password its setting gives: the customer may have
 * changed it in the app since (which stays), and then the start banner must not offer the old one.
 */
export function demoPasswordHolds(db: Database, userName: string, password: string): boolean {
  const hash = createUserRepository(db).findByUserName(userName)?.passwordHash;
  return typeof hash === "string" && verifyPasswordSync(password, hash);
}

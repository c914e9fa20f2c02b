/*
 * Fills an empty database with demo data in one transaction, and on later runs only brings the
 * demo customer's name and password in line with the settings. A row in the meta table chooses
 * between the two paths; two more rows remember who the demo customer is and the hash of the
 * password setting last applied. The demo customer and staff are created first because projects,
 * messages and threads refer to their ids, which the specialised seeders then receive along with
 * the same transaction. A separate check tells a caller whether a login still accepts its
 * configured password.
 */
import type { Sql } from "./sql";
import { userNameKey } from "./keys";
import { createMessageRepository } from "./messages";
import { hashPasswordSync, verifyPasswordSync } from "./passwords";
import { createProjectRepository } from "./projects";
import { seedConsole, type ConsoleLogins } from "./seedConsole";
import { DEFAULT_SECOND_DEMO_USER, seedProjectInformation } from "./seedProjectInformation";
import { seedRegistration } from "./seedRegistration";
import { seedTestimonials } from "./seedTestimonials";
import { seedDemoThreads } from "./seedThreads";
import { keepingNothing } from "./keptMemory";
import { circleMemory, createThreadRepository } from "./threads";
import { createUserRepository } from "./users";
import { createVersionRepository } from "./versions";

/**
 * The user and password are compared with the database on later runs too, while second and console
 * are read only during the first seeding. Without second, the other customer is "demo2" with this
 * same password; without console, DEFAULT_CONSOLE_LOGINS applies.
 */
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
export async function seedDemoData(sql: Sql, demo: DemoLogin, now: () => number = Date.now): Promise<void> {
  if (await metaValue(sql, META_SEEDED)) {
    await applyDemoLogin(sql, demo);
    return;
  }
  // Names are compared by key, as they are for renames below. The check comes before the
  // transaction, so a clash stops the seeding before a single row is written.
  if (DEMO_STAFF.some((staff) => userNameKey(staff.userName) === userNameKey(demo.user))) {
    throw new Error(`Set DEMO_USER to a name other than the demo staff's (${DEMO_STAFF.map((s) => s.userName).join(", ")}).`);
  }

  const day = 24 * 60 * 60 * 1000;
  // One reading of the clock serves as the base for the message and thread times below, so their
  // distances stay exact: the welcome is posted at start minus 20 days and read one day later.
  const start = now();

  // Everything, including the seeded mark, is written through tx. An error from a later step, such
  // as a name clash found by seedConsole, therefore leaves no half-filled database, and the next
  // run seeds from the beginning.
  await sql.transaction(async (tx) => {
    const users = createUserRepository(tx, now);
    const projects = createProjectRepository(tx, now);
    const messages = createMessageRepository(tx, now);
    const versions = createVersionRepository(tx, now);
    const threads = createThreadRepository(tx, keepingNothing(circleMemory()), now);
    // Hashed once and stored twice: as the customer's password and, at the end, as the setting
    // last applied. The two may diverge later, when the customer changes the password in the app.
    const demoHash = hashPasswordSync(demo.password);
    const customer = await users.create({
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
    const staffIds: number[] = [];
    for (const staff of DEMO_STAFF) staffIds.push(await users.create({ ...staff, passwordHash: null, kind: "staff" }));
    // The ids are matched by position, so the order of DEMO_STAFF matters: swapping two entries
    // there would give their projects and messages to the wrong person without a type error.
    const [rahul, priya, desk] = staffIds;
    if (rahul === undefined || priya === undefined || desk === undefined) throw new Error("the demo staff are incomplete");

    // The fixed ids 1001 to 1003 are repeated as plain numbers in seedProjectInformation, which
    // attaches plans and invoices to them; change them in both places.
    const meadows = await projects.create({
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
    const lakeview = await projects.create({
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
    const orchid = await projects.create({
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
    for (const project of [meadows, lakeview, orchid]) await projects.addMember(project, customer);
    await projects.addMember(meadows, rahul, 1);
    await projects.addMember(meadows, priya, 2);
    await projects.addMember(lakeview, rahul, 1);
    // Staff memberships carry a number and the customer's do not. The desk has 3 on all three
    // projects, even where lower numbers are unused: Lakeview has 1 and 3, Orchid only 3.
    for (const project of [meadows, lakeview, orchid]) await projects.addMember(project, desk, 3);

    await messages.post({
      userId: customer,
      subject: "Welcome",
      content: "Welcome to the Vantrell repainting service. Your projects, their progress and your invoices are all in this app.",
      postedAt: start - 20 * day,
      readAt: start - 19 * day,
    });
    // No readAt here, unlike the welcome message, so the demo inbox holds one read and one unread
    // message.
    await messages.post({
      userId: customer,
      subject: "Site inspection",
      content: "Our supervisor will inspect the terrace of Green Meadows on Saturday at 10:00. Please keep the terrace door open.",
      postedAt: start - day,
    });

    await versions.release({ code: 1, name: "1.0.0", mandatory: false });
    // The inner call is awaited first, because its result is an argument of seedTestimonials.
    await seedTestimonials(tx, meadows, await seedRegistration(users, projects, meadows), now);

    const shade = await threads.create({ projectId: meadows, subject: "Shade card for the balconies", createdBy: customer, createdAt: start - 3 * day });
    await threads.addMessage({ threadId: shade, senderId: customer, kind: "TEXT", text: "Could we see the shade card for the balcony walls?", createdAt: start - 3 * day });
    const answer = await threads.addMessage({ threadId: shade, senderId: rahul, kind: "TEXT", text: "Of course. I will bring it on Thursday.", createdAt: start - 2 * day });
    // Only Rahul's answer is marked as delivered to the customer. Priya's later message is left
    // unmarked, so the thread shows both states.
    await threads.markDelivered(customer, [answer]);
    await threads.addMessage({ threadId: shade, senderId: priya, kind: "TEXT", text: "The samples are painted on the east wall of block A.", createdAt: start - day });

    const seepage = await threads.create({ projectId: lakeview, subject: "Seepage near the terrace", createdBy: rahul, createdAt: start - 5 * day });
    const report = await threads.addMessage({ threadId: seepage, senderId: rahul, kind: "TEXT", text: "We found seepage near the terrace; it will be treated before painting.", createdAt: start - 5 * day });
    await threads.markDelivered(customer, [report]);
    await seedDemoThreads(tx, { customer, rahul, priya, desk, meadows, orchid }, start, now);

    await seedProjectInformation(tx, { customer, staff: { rahul, priya, desk }, demo, takenNames: DEMO_STAFF.map((s) => s.userName) }, now);
    // The second customer's name must fall back to the same default as in seedProjectInformation;
    // otherwise an administrator could be given a name that the second customer already holds.
    await seedConsole(tx, { staff: { rahul, priya, desk }, logins: demo.console, takenNames: [demo.user, demo.second?.user ?? DEFAULT_SECOND_DEMO_USER, ...DEMO_STAFF.map((s) => s.userName)] }, now);

    // Stored as text because meta values are strings; applyDemoLogin turns it back into a number.
    // Keeping the id lets the customer be found after a rename.
    await setMeta(tx, META_DEMO_USER_ID, String(customer));
    await setMeta(tx, META_DEMO_SETTING, demoHash);
    await setMeta(tx, META_SEEDED, new Date(start).toISOString());
  });
}

/**
 * Gives undefined when the key has no row, which is how an unseeded database is recognised.
 */
const metaValue = async (sql: Sql, key: string): Promise<string | undefined> =>
  (await sql.get<{ value: string }>(`SELECT value FROM meta WHERE key = ?`, [key]))?.value;
const setMeta = (sql: Sql, key: string, value: string) =>
  sql.run(`INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, [key, value]);

/**
 * Brings the demo customer in line with DEMO_USER and DEMO_PASSWORD when those settings changed
 * since the database was seeded, so that the login the server prints always works.
 */
async function applyDemoLogin(sql: Sql, demo: DemoLogin): Promise<void> {
  const id = Number(await metaValue(sql, META_DEMO_USER_ID));
  const users = createUserRepository(sql);
  // A missing id becomes NaN, which is not a safe integer, so no lookup is made and the login is
  // left alone.
  const customer = Number.isSafeInteger(id) ? await users.findById(id) : undefined;
  if (!customer) return;

  // A new spelling with the same key does not count as a rename.
  const renamed = userNameKey(customer.userName) !== userNameKey(demo.user);
  const setting = (await metaValue(sql, META_DEMO_SETTING)) ?? "";
  // Checked against the setting last applied, not against the customer's current password. If the
  // customer changed theirs in the app and DEMO_PASSWORD stayed the same, this is false and their
  // own password survives.
  const newPassword = !verifyPasswordSync(demo.password, setting);
  if (!renamed && !newPassword) return;
  if (renamed && await users.findByUserName(demo.user)) {
    throw new Error(`Set DEMO_USER to a name that no other user of the database has ("${demo.user}" is taken).`);
  }
  // The login, the remembered setting and the sessions change together. If the password were
  // stored without its setting, the next run would see a difference again and overwrite whatever
  // the customer had chosen since.
  await sql.transaction(async (tx) => {
    const inside = createUserRepository(tx);
    if (renamed) await inside.rename(customer.id, demo.user);
    if (newPassword) {
      const hash = hashPasswordSync(demo.password);
      await inside.setPasswordHash(customer.id, hash);
      await setMeta(tx, META_DEMO_SETTING, hash);
    }
    // Nobody listens yet: the server is still starting.
    await tx.run(`DELETE FROM sessions WHERE user_id = ?`, [customer.id]);
  });
}

/**
 * Whether a demo login still signs in with the password its setting gives: the customer may have
 * changed it in the app since (which stays), and then the start banner must not offer the old one.
 */
export async function demoPasswordHolds(sql: Sql, userName: string, password: string): Promise<boolean> {
  const hash = (await createUserRepository(sql).findByUserName(userName))?.passwordHash;
  // An unknown user gives undefined and a user without a password gives null; both count as not
  // holding.
  return typeof hash === "string" && verifyPasswordSync(password, hash);
}

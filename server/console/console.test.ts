/*
 * Drives the staff console's HTTP API against a server built anew for each test, and checks the
 * effect from both sides: in the console's own answers and in what the customer app's services and
 * hub connections then deliver. Small helpers sign in, then send the session cookie and, for
 * changes, the CSRF token of that same session. Row ids of stages, invoices and threads come from
 * direct SQL lookups. The helpers work on the shared server unless a test passes them another one,
 * so tests with a configuration of their own address their second server explicitly.
 */
import { encode } from "jpeg-js";
import { beforeEach, describe, expect, test } from "vitest";
import type { SqlValue } from "../storage/sql";
import { hashPasswordSync } from "../storage/passwords";
import { DEFAULT_CONSOLE_LOGINS } from "../storage/seedConsole";
import { DEMO_REGISTRATION } from "../storage/seedRegistration";
import { PAYMENT_MODES } from "./contract";
import { connectHub, createTestServer, trio, type HubClient, type TestServer } from "../../test/support/server";

/**
 * The helpers below close over this variable and not over a value, so they reach whichever server
 * the current test got. Reading it while the describe blocks are being collected would give
 * undefined.
 */
let server: TestServer;
// This outer hook runs before the beforeEach hooks inside the describe blocks, which is why those
// can already sign in. A new server per test also keeps one test's rows, sessions and failed
// logins out of the next one's counts.
beforeEach(async () => {
  server = await createTestServer();
});

/**
 * The two values belong to one session and have to be used as a pair: a cookie sent with the token
 * of another session is refused with 403, as a test below shows.
 */
interface Staff {
  /**
   * Holds just the name=value pair, ready to be sent as a Cookie header.
   */
  cookie: string;
  csrf: string;
}

/**
 * Made to be spread into the options of inject. It brings a whole headers object, so spreading it
 * after other headers would replace them; requests that also need a cookie build their headers
 * themselves.
 */
const json = (payload: unknown) => ({ payload: JSON.stringify(payload), headers: { "content-type": "application/json" } });

/**
 * The default for target is evaluated at each call, so it is the current test's server. The status
 * is asserted here, with the body as the failure message, so that a failed login stops at its
 * cause and not at some later 401.
 */
async function signIn(userName: string, password: string, target = server): Promise<Staff> {
  const response = await target.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName, password }) });
  expect(response.statusCode, response.body).toBe(200);
  // Set-Cookie carries attributes after the first semicolon, such as Path and HttpOnly. Cutting
  // there leaves the part that a browser would send back.
  const cookie = String(response.headers["set-cookie"]).split(";")[0] ?? "";
  return { cookie, csrf: response.json<{ csrfToken: string }>().csrfToken };
}
/**
 * Each call opens a new session with its own CSRF token, even for the same person. The access
 * tests use that to get two sessions of one staff member.
 */
const rahul = () => signIn("rahul.mehta", DEFAULT_CONSOLE_LOGINS.staffPassword);
const admin = () => signIn(DEFAULT_CONSOLE_LOGINS.admin.user, DEFAULT_CONSOLE_LOGINS.admin.password);

/**
 * Passing null sends the request without a cookie, which is how the tests act as someone not
 * signed in. No CSRF token goes along, since reading does not need one.
 */
function get(staff: Staff | null, url: string) {
  return server.app.inject({ method: "GET", url: `/staff/api${url}`, headers: staff ? { cookie: staff.cookie } : {} });
}
/**
 * Spreading null adds nothing, so a null staff leaves only the content type. The extra headers are
 * spread last and therefore win over the cookie and token set before them.
 */
function post(staff: Staff | null, url: string, body: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: "POST",
    url: `/staff/api${url}`,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json", ...(staff && { cookie: staff.cookie, "x-csrf-token": staff.csrf }), ...headers },
  });
}

/**
 * The exclamation mark only quiets the type checker. When no row matches, the failure appears
 * where the caller reads a property of the result, so use this for rows that must exist.
 */
const one = async <T>(sql: string, ...params: SqlValue[]) => (await server.sql.get<T>(sql, params))!;
/**
 * A stage knows its project only through its planning header, hence the join. Ordering by id makes
 * repeated calls return the same stage, which lets a test look it up again instead of keeping the
 * id.
 */
const stageOf = async (projectId: number) =>
  (await one<{ id: number }>(`SELECT s.id FROM planning_stages s JOIN planning_headers h ON h.id = s.header_id WHERE h.project_id = ? ORDER BY s.id LIMIT 1`, projectId)).id;
const invoiceOf = async (projectId: number) => (await one<{ id: number }>(`SELECT id FROM invoices WHERE project_id = ? ORDER BY id LIMIT 1`, projectId)).id;
const threadOf = async (projectId: number) => (await one<{ id: number }>(`SELECT id FROM threads WHERE project_id = ? ORDER BY id LIMIT 1`, projectId)).id;
/**
 * Unlike the other lookups, this one may insert a row. The second call for the same project then
 * finds that row, so both calls give the same id.
 */
const testimonialOf = async (projectId: number) => {
  const found = await server.sql.get<{ id: number }>(`SELECT id FROM testimonials WHERE project_id = ? ORDER BY id LIMIT 1`, [projectId]);
  if (found) return found.id;
  // Orchid Towers has none in the demo data: one from its customer, on the first project's photo.
  const photo = (await one<{ photoName: string }>(`SELECT photo_name AS "photoName" FROM testimonials ORDER BY id LIMIT 1`)).photoName;
  const customer = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = 'demo'`)).id;
  return server.repos.testimonials.add(projectId, customer, photo, "Well done");
};
/** A real JPEG of 40 × 30 pixels, as base64. */
const smallJpeg = Buffer.from(encode({ width: 40, height: 30, data: Buffer.alloc(40 * 30 * 4, 120) }, 80).data).toString("base64");
/**
 * The table name is pasted into the SQL because a name cannot be a bound parameter; pass only
 * literals. The function takes a single argument, so it can be handed to map directly although map
 * also supplies an index.
 */
const count = async (table: string) => (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).n;
/**
 * Changing hidden_at leaves the number of rows as it is, so a plain row count could not notice it.
 * Counting the hidden rows also stays unaffected when testimonialOf adds a visible one.
 */
const hiddenTestimonials = async () => (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM testimonials WHERE hidden_at IS NOT NULL`)).n;

describe("signing in", () => {
  test("the cookie is HttpOnly and SameSite=Strict, Secure unless the console is served on loopback", async () => {
    const loopback = await server.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }) });
    // The pattern is anchored at its end, and that is what proves the absence of Secure: any
    // further attribute after SameSite=Strict would break the match.
    expect(loopback.headers["set-cookie"]).toMatch(/^vantrell_console=[\w-]{43}; Path=\/staff; HttpOnly; SameSite=Strict$/);

    // Both logins are injected in the same way, without a network. The configured public origin is
    // what changes here, so the Secure attribute has to follow from the configuration and not from
    // the connection.
    const remote = await createTestServer({ env: { PUBLIC_ORIGIN: "https://paint.example.com" } });
    const response = await remote.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }) });
    expect(response.headers["set-cookie"]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  // The cases fail for different reasons: a wrong password, no such account, an account of the
  // wrong kind, and an account that has no password, where an empty one must not count as a match.
  // One shared answer keeps a caller from learning which names exist.
  test.each([
    ["a wrong password", "rahul.mehta", "wrong"],
    ["an unknown name", "nobody", DEFAULT_CONSOLE_LOGINS.staffPassword],
    ["a customer's own right password", "demo", "Pass word é€1"],
    ["a staff member without a password", "priya.nair", ""],
  ])("%s is refused with the same words and no cookie", async (_case, userName, password) => {
    const response = await server.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName, password }) });
    // Expecting undefined for the header asserts that no cookie was set. Comparing all three
    // values at once shows them together when the test fails.
    expect([response.statusCode, response.json(), response.headers["set-cookie"]]).toEqual([401, { msg: "Invalid User Name or Password." }, undefined]);
  });

  test("failed logins in the app count against the console too", async () => {
    // The other two limits are set to 100 so that they stay out of the way. Two wrong guesses use
    // up the limit of 2 per pair, and the next attempt is refused.
    const limited = await createTestServer({ loginLimits: { perPair: { allowed: 2, windowMs: 60_000 }, perUserName: { allowed: 100, windowMs: 60_000 }, perAddress: { allowed: 100, windowMs: 60_000 } } });
    for (let i = 0; i < 2; i++) await limited.call("ValidateUserLogin", [["UUID", "d"], ["UserId", "rahul.mehta"], ["Password", "guess"], ["VersionCode", "1"]]);
    // The password sent here is the right one, so the refusal can only come from the failures
    // counted in the app.
    const response = await limited.app.inject({ method: "POST", url: "/staff/api/login", remoteAddress: "192.0.2.1", ...json({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }) });
    expect(response.json<{ msg: string }>().msg).toMatch(/^Too many failed logins/);
  });

  test("signing out ends the session on the server, not just in the browser", async () => {
    const staff = await rahul();
    // Shows that the cookie works before the logout. Without this step the 401 below could also
    // mean that the session was never valid.
    expect((await get(staff, "/session")).statusCode).toBe(200);
    await post(staff, "/logout", {});
    // The same cookie is sent again, as a copy kept elsewhere would be. Clearing it in the browser
    // alone would not produce this 401.
    expect((await get(staff, "/session")).statusCode).toBe(401);
  });
});

describe("access", () => {
  let staff: Staff;
  beforeEach(async () => {
    staff = await rahul();
  });

  test("a staff member lists only the projects assigned to them; an administrator lists all", async () => {
    const ids = async (who: Staff) => (await get(who, "/projects")).json<{ projects: { id: number }[] }>().projects.map((p) => p.id);
    // The order of the ids is part of the expectation. The two projects listed here are why the
    // tests below use 1001 as the staff member's own project and 1003 as a foreign one.
    expect(await ids(staff)).toEqual([1001, 1002]);
    expect(await ids(await admin())).toEqual([1001, 1002, 1003, 1004, 2001]);
  });

  // Every route that names a project, stage or invoice, with an id of an unassigned project's.
  const routes: [string, "GET" | "POST", (project: number) => string | Promise<string>, unknown][] = [
    ["the project", "GET", (p) => `/projects/${p}`, undefined],
    ["its audit trail", "GET", (p) => `/projects/${p}/audit`, undefined],
    ["a stage update", "POST", async (p) => `/stages/${(await stageOf(p))}`, { status: "InProgress", actualStartDate: "2026-01-02" }],
    ["an answer to remarks", "POST", async (p) => `/stages/${(await stageOf(p))}/answer`, { remarks: "Noted" }],
    ["a message to all customers", "POST", (p) => `/projects/${p}/messages`, { customerId: "all", subject: "S", content: "C" }],
    ["an invoice", "POST", (p) => `/projects/${p}/invoices`, { invNo: "X/1", invDate: "2026-01-02", amount: "10" }],
    ["a payment", "POST", async (p) => `/invoices/${(await invoiceOf(p))}/payments`, { instrType: "UPI", instrDate: "2026-01-02", amount: "10", rcvdDate: "2026-01-02" }],
    ["a conversation", "GET", async (p) => `/threads/${(await threadOf(p))}`, undefined],
    ["a reply in a conversation", "POST", async (p) => `/threads/${(await threadOf(p))}/messages`, { text: "Hello" }],
    ["marking a conversation read", "POST", async (p) => `/threads/${(await threadOf(p))}/read`, {}],
    ["a photo in a conversation", "POST", async (p) => `/threads/${(await threadOf(p))}/photos`, { imgBase64: smallJpeg }],
    ["the testimonials", "GET", (p) => `/projects/${p}/testimonials`, undefined],
    ["hiding a testimonial", "POST", async (p) => `/testimonials/${(await testimonialOf(p))}/hidden`, { hidden: false }],
  ];
  // A GET drops the body, so the table of routes can hold both kinds of request in one shape.
  const send = (who: Staff, method: "GET" | "POST", url: string, body: unknown) => (method === "GET" ? get(who, url) : post(who, url, body));
  // Without the g flag only the first run of digits is replaced, and in these routes that is the
  // id: /stages/57/answer becomes /stages/987654/answer.
  const missingIds = (url: string) => url.replace(/\d+/, "987654");

  // The same request is sent three times: for an own project, for a foreign one and for an id that
  // does not exist. The last two must get equal answers, so that nobody can find out by trying ids
  // which ones are in use.
  test.each(routes)("%s of an unassigned project is answered like a missing one and changes nothing", async (_what, method, url, body) => {
    // Succeeding on the own project shows that the path and body are valid. A 404 further down can
    // then not be blamed on a malformed request.
    const own = await send(staff, method, await url(1001), body);
    expect(own.statusCode, own.body).toBe(200);
    // These are the tables in which the listed routes leave rows, plus the hidden testimonials.
    // The counts are taken after the request on the own project, which is allowed to change them.
    const counts = async () => [...(await Promise.all(["planning_stage_log", "service_messages", "invoices", "invoice_payments", "audit_trail", "thread_messages", "thread_message_deliveries"].map(count))), await hiddenTestimonials()];
    const before = await counts();
    // Orchid Towers (1003) has a plan, invoices and a conversation, and is not his.
    const foreign = await send(staff, method, await url(1003), body);
    const absent = await send(staff, method, missingIds(await url(1003)), body);
    // Checked apart from the comparison below, because two equal answers could just as well both
    // be 400 or 200.
    expect(foreign.statusCode).toBe(404);
    expect([foreign.statusCode, foreign.json()]).toEqual([absent.statusCode, absent.json()]);
    expect(await counts()).toEqual(before);
  });

  // The const assertion keeps each method as the literal GET or POST, which the parameter type of
  // send requires; otherwise it would widen to string.
  test.each([
    ["GET", "/people", undefined],
    ["POST", "/customers", { userName: "new.one", fullName: "New One", mobile: "9876500001" }],
    ["POST", "/projects", { name: "Not mine to make" }],
    ["POST", "/projects/1001/members", { userId: 1 }],
    ["POST", "/people/1/password", { password: "takeover123" }],
  ] as const)("%s %s is for administrators only", async (method, url, body) => {
    const response = await send(staff, method, url, body);
    expect([response.statusCode, response.json()]).toEqual([403, { msg: "Only an administrator may do this." }]);
  });

  // The url functions read ids straight from the database and so work without a session. The posts
  // here lack the CSRF token as well, yet the answer is 401 and not 403: a missing session is
  // reported first.
  test.each(routes)("%s without a session asks to sign in", async (_what, method, url, body) => {
    const response = method === "GET" ? await get(null, await url(1001)) : await post(null, await url(1001), body);
    expect([response.statusCode, response.json()]).toEqual([401, { msg: "Please sign in." }]);
  });

  // The headers are given as functions because this table is built while the tests are collected,
  // before any hook has signed somebody in.
  test.each([
    ["no CSRF token", (s: Staff) => ({ cookie: s.cookie })],
    ["another session's CSRF token", (_s: Staff, other: Staff) => ({ cookie: _s.cookie, "x-csrf-token": other.csrf })],
  ])("a change with %s is refused and changes nothing", async (_case, headersOf) => {
    // A second session of the same person. Its token is refused beside the first session's cookie,
    // so a token has to be bound to the session and not merely to the user.
    const other = await rahul();
    const before = (await count("planning_stage_log"));
    const response = await server.app.inject({
      method: "POST",
      url: `/staff/api/stages/${(await stageOf(1001))}`,
      payload: JSON.stringify({ status: "Completed" }),
      headers: { "content-type": "application/json", ...headersOf(staff, other) },
    });
    expect(response.statusCode).toBe(403);
    expect((await count("planning_stage_log"))).toBe(before);
  });

  // An HTML form can send this content type to another site without the browser asking permission
  // first. The cookie and token here are both valid, so the content type alone causes the 415.
  test("a change sent as a form, as another site's page could, is refused", async () => {
    const response = await server.app.inject({
      method: "POST",
      url: `/staff/api/stages/${(await stageOf(1001))}`,
      payload: "status=Completed",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: staff.cookie, "x-csrf-token": staff.csrf },
    });
    expect(response.statusCode).toBe(415);
  });

  test("a customer's app session does not open the console, and the console's cookie does not open the app's services", async () => {
    const session = await server.login("device-c");
    const query = new URLSearchParams(session).toString();
    // The app's token is offered in every place tried here at once: as query parameters, as a
    // bearer token and as the value of the console's own cookie. None of them may open the
    // console.
    const withToken = await server.app.inject({ method: "GET", url: `/staff/api/projects?${query}`, headers: { authorization: `Bearer ${session.Token}`, cookie: `vantrell_console=${session.Token}` } });
    expect(withToken.statusCode).toBe(401);

    // The opposite direction: the console's cookie together with a staff user name, but no app
    // token. The app's service reports the refusal inside its usual answer, as an N and an empty
    // table.
    const app = await server.app.inject({
      method: "POST",
      url: "/repaintingapp/WebServiceProjectDetails.asmx/GetProjectPlanning",
      payload: "UserId=rahul.mehta&LeadId=1001",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: staff.cookie },
    });
    expect(app.json()).toMatchObject({ UserValid: { ValidUserYN: "N" }, ds: { Table: [] } });
    // The app session is still valid at the end, so the 401 above was not caused by an expired or
    // ended session.
    expect((await server.call("CheckSessionAndMsgCount", [...trio(session)])).json.ValidSession).toBe("Y");
  });
});

describe("changes reach the app", () => {
  let staff: Staff;
  // Name and value pairs that identify the customer's app session. They are spread in front of a
  // service's own parameters, such as LeadId.
  let meera: [string, string][];
  beforeEach(async () => {
    staff = await rahul();
    meera = trio(await server.login("device-m"));
  });
  // The app's services wrap their rows in ds.Table. Ids arrive there as strings, which is why the
  // tests compare them with String(id).
  const rows = (answer: { json: Record<string, unknown> }) => (answer.json.ds as { Table: Record<string, string>[] }).Table;
  // The entries come newest first, so index 0 is the latest change and a series of changes reads
  // backwards.
  const trail = async (projectId: number) => (await get(staff, `/projects/${projectId}/audit`)).json<{ entries: { actor: string; action: string }[] }>().entries;

  test("a stage update shows in the app's job progress and stage log, and in the audit trail with its author", async () => {
    const stageId = (await stageOf(1002));
    // The empty end date is accepted as no date given. The start date goes in as 2026-02-03 and
    // the app shows it as 03-Feb-2026.
    const response = await post(staff, `/stages/${stageId}`, { status: "InProgress", actualStartDate: "2026-02-03", actualEndDate: "", remarksOnStatusUpdate: "Scaffolding is up" });
    expect(response.statusCode, response.body).toBe(200);
    const stage = rows(await server.call("GetProjectPlanning", [...meera, ["LeadId", "1002"]])).find((row) => row.pps_stage_id === String(stageId));
    expect(stage).toMatchObject({ pps_status: "InProgress", pps_status_desc: "In Progress", pps_actual_start_date: "03-Feb-2026", pps_remarks_on_status_update: "Scaffolding is up" });
    // The log also lists its newest row first, so destructuring picks the entry that this update
    // made.
    const [newest] = rows(await server.call("GetProjectPlanningStageUpdateLog", [...meera, ["StageId", String(stageId)]]));
    expect(newest).toMatchObject({ log_desc: "Work Started", ppsl_remarks: "Scaffolding is up", pps_actual_start_date: "03-Feb-2026" });
    expect((await trail(1002))[0]).toMatchObject({ actor: "Rahul Mehta", action: "Work Started" });
  });

  test("the customer's remarks are visible in the console and the answer shows in the app's stage log", async () => {
    const stageId = (await stageOf(1001));
    // The remarks are written through the app's own service, so the test follows the whole
    // exchange: customer to console, then console back to customer.
    await server.call("UpdateProjectPlanningStageConfirmation", [...meera, ["StageId", String(stageId)], ["Remarks", "Please redo the corner"]]);
    const view = (await get(staff, "/projects/1001")).json<{ blocks: { stages: { id: number; custConfirmRemarks: string }[] }[] }>();
    // The console groups the stages into blocks, so these are flattened before searching. Ids are
    // numbers here, unlike in the app's rows.
    expect(view.blocks.flatMap((b) => b.stages).find((s) => s.id === stageId)?.custConfirmRemarks).toBe("Please redo the corner");
    expect((await post(staff, `/stages/${stageId}/answer`, { remarks: "Redone on Monday" })).statusCode).toBe(200);
    const [newest] = rows(await server.call("GetProjectPlanningStageUpdateLog", [...meera, ["StageId", String(stageId)]]));
    // The newest log row holds both texts. An answer stands beside the customer's remarks and does
    // not replace them.
    expect(newest).toMatchObject({ pps_cust_confirm_remarks: "Please redo the corner", pps_cust_confirm_ho_remarks: "Redone on Monday" });
  });

  // Each body breaks one rule and sits close to its limit: a date that has the right form but does
  // not exist, an end one day before the start, and 2001 characters where 2000 are allowed.
  test.each([
    ["an unknown status", { status: "Done" }, "Status is not valid.", "status"],
    ["an impossible date", { status: "Completed", actualEndDate: "2026-02-30" }, "Actual End Date is not a date.", "actualEndDate"],
    ["an end before the start", { status: "Completed", actualStartDate: "2026-02-10", actualEndDate: "2026-02-09" }, "Actual End Date cannot be before Actual Start Date.", "actualEndDate"],
    ["over-long remarks", { status: "Pending", remarksOnStatusUpdate: "x".repeat(2001) }, "Status Update Remarks can be at most 2000 characters.", "remarksOnStatusUpdate"],
  ])("a stage update with %s is refused in words, naming the field, and logs nothing", async (_case, body, msg, field) => {
    const before = (await count("planning_stage_log"));
    const response = await post(staff, `/stages/${(await stageOf(1001))}`, body);
    // The field in the answer is the name of the key in the request, so a form can point at the
    // input concerned.
    expect([response.statusCode, response.json()]).toEqual([400, { msg, field }]);
    expect((await count("planning_stage_log"))).toBe(before);
  });

  test("a message to one customer or to all of a project raises the app's unread count and opens in its message list", async () => {
    const unread = async () => (await server.call("CheckSessionAndMsgCount", meera)).json.MsgCount;
    // Opening the message list marks its messages read. This brings the count to 0 whatever the
    // demo data held, so the 2 expected later stems from this test alone.
    await server.call("GetMessage", meera);
    expect(await unread()).toBe(0);
    // Staff are members of a project too, so the query filters by kind. The expected number is
    // computed from the data and not written down, so it follows changes in the demo data.
    const customersOf1001 = (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM project_members m JOIN users u ON u.id = m.user_id WHERE m.project_id = 1001 AND u.kind = 'customer'`)).n;
    // With a single customer, a message to all could not be told from a message to one.
    expect(customersOf1001).toBeGreaterThan(1);
    expect((await post(staff, "/projects/1001/messages", { customerId: "all", subject: "Water cut", content: "No water on Friday." })).json()).toMatchObject({ posted: customersOf1001 });
    const customer = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = 'demo'`)).id;
    await post(staff, "/projects/1002/messages", { customerId: customer, subject: "Tower 1", content: "Primer starts Monday." });
    // One message came through all customers of 1001 and one was addressed in 1002; the app counts
    // them together across projects.
    expect(await unread()).toBe(2);
    // The list shows the newest message first, the reverse of the order of posting. The slice
    // leaves out older messages from the demo data.
    expect(rows(await server.call("GetMessage", meera)).slice(0, 2)).toEqual([
      { msg_subject: "Tower 1", msg_content: "Primer starts Monday." },
      { msg_subject: "Water cut", msg_content: "No water on Friday." },
    ]);
    // A customer of another project is not one of this project's.
    const arjun = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = 'demo2'`)).id;
    expect((await post(staff, "/projects/1001/messages", { customerId: arjun, subject: "S", content: "C" })).statusCode).toBe(404);
  });

  test("an invoice and payments recorded in the console give the app's outstanding amount", async () => {
    const recorded = await post(staff, "/projects/1002/invoices", { invNo: "INV/25-26/0300", invDate: "2026-02-01", amount: "1500.50" });
    const { id } = recorded.json<{ id: number }>();
    await post(staff, `/invoices/${id}/payments`, { instrType: "NEFT", instrNo: "N1", instrDate: "2026-02-05", amount: "1000.2", rcvdDate: "2026-02-06" });
    // The payments add up to 1000.2 + 0.1 = 1000.3, and 1500.50 less that leaves 500.2. Neither
    // 1000.2 nor 0.1 has an exact binary form, so amounts like these would expose stray digits
    // from a careless sum. The answers also drop trailing zeros: 1500.50 comes back as 1500.5.
    await post(staff, `/invoices/${id}/payments`, { instrType: "UPI", instrNo: "U1", instrDate: "2026-02-07", amount: "0.1", rcvdDate: "2026-02-07" });
    const invoice = rows(await server.call("GetProjectInvoice", [...meera, ["LeadId", "1002"]])).find((row) => row.pim_inv_srl === String(id));
    expect(invoice).toMatchObject({ pim_inv_no: "INV/25-26/0300", pim_inv_date: "01-Feb-2026", pim_inv_amt: "1500.5", pmt_amt: "1000.3" });
    const view = (await get(staff, "/projects/1002")).json<{ invoices: { id: number; outstanding: string }[] }>();
    expect(view.invoices.find((i) => i.id === id)?.outstanding).toBe("500.2");
    // Newest first, so the invoice that was recorded before its two payments stands third.
    expect((await trail(1002)).slice(0, 3).map((e) => e.action)).toEqual(["Payment Recorded", "Payment Recorded", "Invoice Recorded"]);
  });

  // In each case the rest of the body is valid, so the message can only come from the one rule
  // broken. A missing date gets the same words as a malformed one.
  test.each([
    ["no number", { invNo: "", invDate: "2026-02-01", amount: "1" }, "Invoice No is mandatory.", "invNo"],
    ["three decimals", { invNo: "A", invDate: "2026-02-01", amount: "1.005" }, "Amount must be an amount in rupees with at most two decimals.", "amount"],
    ["a zero amount", { invNo: "A", invDate: "2026-02-01", amount: "0" }, "Amount must be more than 0 and at most 100000000.", "amount"],
    ["no date", { invNo: "A", amount: "1" }, "Invoice Date is not a date.", "invDate"],
  ])("an invoice with %s is refused in words, naming the field", async (_case, body, msg, field) => {
    const response = await post(staff, "/projects/1001/invoices", body);
    expect([response.statusCode, response.json()]).toEqual([400, { msg, field }]);
  });

  test.each([
    ["a mode off the list", "Barter"],
    ["a mode in another letter case", "neft"],
  ])("a payment with %s is refused, and every mode of the list is taken", async (_case, mode) => {
    // No instrNo is given, and the listed modes are still accepted without it.
    const payment = { instrDate: "2026-02-01", amount: "1", rcvdDate: "2026-02-02" };
    const before = (await count("invoice_payments"));
    const refused = await post(staff, `/invoices/${(await invoiceOf(1001))}/payments`, { ...payment, instrType: mode });
    expect([refused.statusCode, refused.json()]).toEqual([400, { msg: "Payment Mode is not valid.", field: "instrType" }]);
    // Asserted before the valid payments are posted, since those raise the count.
    expect((await count("invoice_payments"))).toBe(before);
    // The loop runs over the list in the contract, so a mode added there is tested without a
    // change here. The lookup returns the same invoice each time, and an invoice can take several
    // payments.
    for (const listed of PAYMENT_MODES) expect((await post(staff, `/invoices/${(await invoiceOf(1001))}/payments`, { ...payment, instrType: listed })).statusCode).toBe(200);
    expect((await count("invoice_payments"))).toBe(before + PAYMENT_MODES.length);
  });
});

describe("people and projects", () => {
  let boss: Staff;
  beforeEach(async () => {
    boss = await admin();
  });

  test("a new customer with a mobile number, assigned to a new project with a staff contact, is in that project", async () => {
    const created = await post(boss, "/customers", { userName: "kavya.rao", fullName: "Kavya Rao", mobile: "9876500011" });
    expect(created.statusCode, created.body).toBe(200);
    const project = (await post(boss, "/projects", { name: "Silver Oaks, Hadapsar", location: "Hadapsar, Pune" })).json<{ id: number }>().id;
    const priya = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = 'priya.nair'`)).id;
    // The same route takes customers and staff by user id. Which of the two was assigned is
    // decided by the user's kind, and this shows in the audit action as Customer Assigned or Staff
    // Assigned.
    await post(boss, `/projects/${project}/members`, { userId: created.json<{ id: number }>().id });
    await post(boss, `/projects/${project}/members`, { userId: priya });
    const view = (await get(boss, `/projects/${project}`)).json<{ members: { fullName: string; kind: string; mobile: string }[] }>();
    expect(view.members).toEqual([
      expect.objectContaining({ fullName: "Kavya Rao", kind: "customer", mobile: "9876500011" }),
      expect.objectContaining({ fullName: "Priya Nair", kind: "staff" }),
    ]);
    // The trail runs backwards through the steps above. Creating the customer is absent, as it
    // happened before the project existed and belongs to no project.
    expect((await get(boss, `/projects/${project}/audit`)).json<{ entries: { action: string }[] }>().entries.map((e) => e.action)).toEqual(["Staff Assigned", "Customer Assigned", "Project Created"]);
  });

  // The first name differs from an existing one only in letter case, so user names are compared
  // without regard to case. A clash with existing data gives 409, a malformed value 400.
  test.each([
    ["a taken user name", { userName: "DEMO", fullName: "X", mobile: "9876500012" }, 409, "This user name is taken."],
    ["a taken mobile number", { userName: "x.y", fullName: "X", mobile: "9820022001" }, 409, "Another customer has this mobile number."],
    ["a short mobile number", { userName: "x.z", fullName: "X", mobile: "98765" }, 400, "Mobile No must have 10 digits.", "mobile"],
  ])("a customer with %s is refused", async (_case, body, status, msg, field?: string) => {
    const response = await post(boss, "/customers", body);
    // The comparison is exact: a conflict must come without a field, while a malformed value must
    // name one.
    expect([response.statusCode, response.json()]).toEqual([status, field ? { msg, field } : { msg }]);
  });

  test("a password reset lets the customer in with the new one and ends their open sessions and a pending temporary password", async () => {
    // Opened before the reset, so that there is a session for the reset to end.
    const old = await server.login("device-r", "demo2");
    const arjun = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = 'demo2'`)).id;
    // The temporary password would stay valid for a minute. When it fails below, the reset has
    // cancelled it and not the passing of time.
    await server.repos.accounts.setTemporaryPassword(arjun, hashPasswordSync("Temp_pass1"), 60_000);
    expect((await post(boss, `/people/${arjun}/password`, { password: "short" })).statusCode).toBe(400);
    expect((await post(boss, `/people/${arjun}/password`, { password: "A new one 2026" })).statusCode).toBe(200);
    expect((await server.call("CheckSessionAndMsgCount", trio(old))).json.ValidSession).toBe("N");
    const loginWith = async (password: string) =>
      (await server.call("ValidateUserLogin", [["UUID", "device-r"], ["UserId", "demo2"], ["Password", password], ["VersionCode", "1"]])).json.ValidUserYN;
    // The elements are evaluated from left to right, so the temporary password is tried first and
    // the new one afterwards.
    expect([await loginWith("Temp_pass1"), await loginWith("A new one 2026")]).toEqual(["N", "Y"]);
    // A password reset concerns a person and not a project, so it is read from the trail that
    // comes with the list of people.
    expect((await get(boss, "/people")).json<{ trail: { action: string }[] }>().trail[0]?.action).toBe("Password Reset");
  });

  test("a password for a customer whose number another customer's login has is refused", async () => {
    // This customer's user name is the mobile number itself, and the account has no password yet.
    const waiting = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = ?`, DEMO_REGISTRATION.mobile)).id;
    // Created through the repository because the console's own route refuses a mobile number that
    // another customer has. The password hash makes this account one with a login.
    await server.repos.users.create({ userName: "same.number", passwordHash: hashPasswordSync("x"), fullName: "Same Number", firstName: "Same", kind: "customer", groupCode: "CUST", mobile: DEMO_REGISTRATION.mobile });
    const response = await post(boss, `/people/${waiting}/password`, { password: "A new one 2026" });
    expect([response.statusCode, response.json()]).toEqual([409, { msg: "Another customer with a login has this mobile number." }]);
    // The hash is still null, so the refusal came before anything was written and the account did
    // not gain a login.
    expect((await server.repos.users.findById(waiting))?.passwordHash).toBeNull();
  });
});

describe("conversations", () => {
  let staff: Staff;
  beforeEach(async () => {
    staff = await rahul();
  });
  // Times come twice: lastAt as a number for comparing and sorting, lastAtText as the finished
  // text on the service's clock.
  type Inbox = { threads: { id: number; subject: string; projectId: number; projectName: string; customer: string; lastAt: number; lastAtText: string; unread: number }[] };
  const inbox = async (who = staff) => (await get(who, "/threads")).json<Inbox>().threads;

  test("the inbox holds the threads of his projects with their customer and project, unread ones first, each group newest activity first", async () => {
    const before = await inbox();
    // Several threads can share one project and customer. Joining the three values and putting
    // them in a set collapses those repeats and leaves the order out of the comparison.
    expect(new Set(before.map((t) => [t.projectId, t.projectName, t.customer].join(" / ")))).toEqual(
      new Set(["1001 / Green Meadows, Baner / Meera Kulkarni", "1002 / Lakeview Residency, Powai / Meera Kulkarni"]),
    );
    // The thread of the newest activity, once read, goes below every thread with unread messages.
    const newest = [...before].sort((a, b) => b.lastAt - a.lastAt)[0];
    // A precondition of the test: if the newest thread were already read, marking it read would
    // not move it.
    expect(newest?.unread).toBeGreaterThan(0);
    // An empty body gives no upTo and so marks the whole conversation read.
    await post(staff, `/threads/${newest?.id}/read`, {});
    const after = await inbox();
    // Restates the expected order independently of the server. Unread threads come first, since
    // Number(true) - Number(false) is 1; when that difference is 0 the later activity decides, and
    // after that the higher id.
    const order = (threads: Inbox["threads"]) => [...threads].sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.lastAt - a.lastAt || b.id - a.id);
    expect(after.map((t) => t.id)).toEqual(order(after).map((t) => t.id));
    // With two unread threads at positions 0 and 1, the read one must stand at 2. It has the
    // newest activity of all, so it leads the group of read threads.
    expect(after.findIndex((t) => t.id === newest?.id)).toBe(after.filter((t) => t.unread > 0).length);
    // Without an unread thread left over, position 0 would satisfy the line above and prove
    // nothing about the order of the two groups.
    expect(after.some((t) => t.unread > 0)).toBe(true);
  });

  test("opening a conversation changes nothing; marking it read is a POST with the session's CSRF token, up to the message shown", async () => {
    // Two unread messages are the least that works: marking the first one read must leave another
    // unread.
    const thread = (await inbox()).find((t) => t.unread >= 2);
    if (!thread) throw new Error("the demo data has a thread with two unread messages");
    // Reading leaves its trace in this table, so an unchanged count shows that neither opening the
    // conversation nor a refused request recorded anything.
    const deliveries = (await count("thread_message_deliveries"));
    const shown = (await get(staff, `/threads/${thread.id}`)).json<{ messages: { id: number; senderKind: string }[]; unread: number }>();
    expect(shown.unread).toBe(thread.unread);
    expect((await count("thread_message_deliveries"))).toBe(deliveries);

    const url = `/staff/api/threads/${thread.id}/read`;
    const withoutToken = await server.app.inject({ method: "POST", url, payload: "{}", headers: { "content-type": "application/json", cookie: staff.cookie } });
    const asForm = await server.app.inject({ method: "POST", url, payload: "", headers: { "content-type": "application/x-www-form-urlencoded", cookie: staff.cookie, "x-csrf-token": staff.csrf } });
    // The first request has the right content type but no token, the second a valid token but a
    // form's content type. Each is stopped by its own check, hence two different codes.
    expect([withoutToken.statusCode, asForm.statusCode]).toEqual([403, 415]);
    expect((await count("thread_message_deliveries"))).toBe(deliveries);

    // Read up to the first unread one: a message that came after it stays unread.
    const firstUnread = (await get(staff, `/threads/${thread.id}`)).json<{ messages: { id: number; senderKind: string; sender: string }[] }>().messages.find((m) => m.sender !== "Rahul Mehta");
    const partly = await post(staff, `/threads/${thread.id}/read`, { upTo: firstUnread?.id });
    expect(partly.json()).toEqual({ msg: "The conversation is marked read.", unread: thread.unread - 1 });
    // An upTo that is not an id is refused. Treating it as absent would mark the whole
    // conversation read, which is what the empty body on the next line does.
    expect((await post(staff, `/threads/${thread.id}/read`, { upTo: "the lot" })).statusCode).toBe(400);
    expect((await post(staff, `/threads/${thread.id}/read`, {})).json<{ unread: number }>().unread).toBe(0);
    expect((await inbox()).find((t) => t.id === thread.id)?.unread).toBe(0);
  });

  // The thread is created at 08:35 UTC. In the default zone, at +5:30, that is 14:05; in New York
  // in July, at -4:00, it is 04:35. The console adds the zone's name and the app does not.
  test.each([
    ["the default zone", {}, "22-Jul-2026 14:05", "22-Jul-2026 14:05 IST"],
    ["another zone", { SERVICE_TIME_ZONE: "America/New_York" }, "22-Jul-2026 04:35", "22-Jul-2026 04:35 GMT-4"],
  ])("in %s the app's thread list and the console's inbox show a thread's time on the service's clock", async (_case, env, inApp, inConsole) => {
    const zoned = await createTestServer({ env });
    // Read from the shared server but used on the zoned one. This works because both are filled
    // with the same demo data and so give this user the same id.
    const meera = (await one<{ id: number }>(`SELECT id FROM users WHERE user_name = 'demo'`)).id;
    // The thread gets a fixed creation time and no messages, so its latest activity is its
    // creation and the expected text does not depend on when the test runs.
    const id = await zoned.repos.threads.create({ projectId: 1001, subject: "Zoned", createdBy: meera, createdAt: Date.parse("2026-07-22T08:35:00Z") });
    const session = trio(await zoned.login("device-z"));
    const listed = (await zoned.call("GetApplicableThread", [...session, ["LeadId", "1001"]])).json.ds as { Table: { tm_id: number; createdOn: string }[] };
    expect(listed.Table.find((row) => row.tm_id === id)?.createdOn).toBe(inApp);
    // The target has to be passed, or the login would go to the shared server and its cookie would
    // mean nothing to this one.
    const boss = await signIn(DEFAULT_CONSOLE_LOGINS.admin.user, DEFAULT_CONSOLE_LOGINS.admin.password, zoned);
    const threads = (await zoned.app.inject({ method: "GET", url: "/staff/api/threads", headers: { cookie: boss.cookie } })).json<Inbox>().threads;
    expect(threads.find((t) => t.id === id)?.lastAtText).toBe(inConsole);
  });

  test("a reply reaches the customer's open hub connection at once, and the customer's own message shows in the console", async () => {
    // A hub connection needs a real socket, so the server has to listen; injected requests do
    // without.
    const origin = await server.listen();
    const customer = await connectHub(origin, await server.login("device-hub"));
    const thread = (await threadOf(1001));
    // The text contains markup on purpose. It must come out unchanged both on the hub and in the
    // console, which leaves escaping to whoever displays it.
    const sent = await post(staff, `/threads/${thread}/messages`, { text: "We come at <b>ten</b>." });
    expect(sent.statusCode, sent.body).toBe(200);
    const live = await customer.callback();
    expect(live.method).toBe("recieveMessage");
    // The hub passes its argument as a JSON string that holds a list of messages, so it is parsed
    // before comparing.
    expect(JSON.parse(String(live.args[0]))).toEqual([
      expect.objectContaining({ msg_thread_id: String(thread), created_user: "rahul.mehta", usp_first_name: "Rahul", msg_text: "We come at <b>ten</b>.", msgType: "TEXT" }),
    ]);

    await customer.call("sentMessage", String(thread), "Thank you", "demo");
    const view = (await get(staff, `/threads/${thread}`)).json<{ messages: { sender: string; text: string }[] }>();
    // Messages within a conversation run oldest first, unlike the inbox and the audit trail, so
    // the last two are the reply and then the customer's answer.
    expect(view.messages.slice(-2)).toEqual([
      expect.objectContaining({ sender: "Rahul Mehta", text: "We come at <b>ten</b>." }),
      expect.objectContaining({ sender: "Meera Kulkarni", text: "Thank you" }),
    ]);
    customer.peer.socket.close();
  });

  // The second case begins as a JPEG does, so looking at the first bytes is not enough to refuse
  // it. An empty picture has its own message, distinct from one that cannot be read.
  test.each([
    ["a PNG", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64"), "The picture is not a JPEG image."],
    ["a file that only begins like a JPEG", Buffer.from("ffd8ffe000104a46494600010100", "hex").toString("base64"), "The picture is not a JPEG image."],
    ["text that is not base64", "not a picture!", "The picture is not a JPEG image."],
    ["nothing", "", "No picture was sent."],
  ])("a staff photo that is %s is refused in words and nothing is stored or sent", async (_case, imgBase64, msg) => {
    // The audit trail is counted too, because a refused photo must not leave an entry saying that
    // one was sent.
    const before = [(await count("thread_messages")), (await count("thread_images")), (await count("audit_trail"))];
    const response = await post(staff, `/threads/${(await threadOf(1001))}/photos`, { imgBase64 });
    expect([response.statusCode, response.json()]).toEqual([400, { msg, field: "imgBase64" }]);
    expect([(await count("thread_messages")), (await count("thread_images")), (await count("audit_trail"))]).toEqual(before);
  });

  test("a staff photo reaches the customer's open hub connection at once, its picture is served, and the app's thread holds it", async () => {
    const origin = await server.listen();
    const session = await server.login("device-photo");
    const customer = await connectHub(origin, session);
    const thread = (await threadOf(1001));
    // Here the picture is sent as a data URL with its prefix, while other tests send the bare
    // base64. Both forms are accepted.
    const sent = await post(staff, `/threads/${thread}/photos`, { imgBase64: `data:image/jpeg;base64,${smallJpeg}` });
    expect(sent.statusCode, sent.body).toBe(200);
    const live = await customer.callback();
    expect(live.method).toBe("recieveMessageImg");
    const [message] = JSON.parse(String(live.args[0])) as { imgPath: string }[];
    expect(message).toEqual(expect.objectContaining({ msg_id: String(sent.json<{ id: number }>().id), msg_thread_id: String(thread), created_user: "rahul.mehta", usp_first_name: "Rahul", msgType: "IMG" }));
    // Absolute, as the service answers give picture addresses (the server's public origin).
    const path = new URL(message?.imgPath ?? "").pathname;
    // The address is built from the configured public origin and not from the port on which this
    // test listens.
    expect(message?.imgPath).toBe(`http://127.0.0.1:8080${path}`);
    expect(path).toMatch(/^\/repaintingapp\/images\/[\w-]{22}\.jpg$/);
    // For the same reason the path is joined to the listening origin: the public address is not
    // where this server can be reached.
    const picture = await fetch(origin + path);
    // Comparing the bytes shows that the picture is stored and served as it was sent, without
    // being encoded again.
    expect(Buffer.from(await picture.arrayBuffer()).toString("base64")).toBe(smallJpeg);
    const rows = (await server.call("GetThreadMsg", [...trio(session), ["ThreadId", String(thread)]])).json.ds as { Table: { msgType: string; imgPath: string }[] };
    expect(rows.Table.at(-1)).toMatchObject({ msgType: "IMG", imgPath: message?.imgPath });
    customer.peer.socket.close();
  });

  // A reply and a photo from the console, each as the hub hands out a message of its own.
  const staffSends = [
    { kind: "reply", path: "messages", body: { text: "The painters arrive at nine." }, method: "recieveMessage", msgType: "TEXT", notice: "Rahul: The painters arrive at nine." },
    { kind: "photo", path: "photos", body: { imgBase64: smallJpeg }, method: "recieveMessageImg", msgType: "IMG", notice: "Rahul: Photo" },
  ] as const;

  /** Every callback a connection hears, a frame's every message counted, up to the customer's answer "Thank you". */
  const heardUntilAnswer = async (client: HubClient) => {
    const heard: { method: unknown; message: { msg_text?: string }[] }[] = [];
    // The customer's answer serves as an end mark. Waiting for it makes sure that a staff message
    // delivered twice would be collected, without relying on a timeout.
    while (!heard.some(({ message }) => message[0]?.msg_text === "Thank you")) {
      // Frames without messages in M, such as replies to calls, are skipped.
      const frame = await client.peer.next((candidate) => Array.isArray(candidate["M"]) && (candidate["M"] as unknown[]).length > 0);
      // One frame can carry several messages. Recording each of them keeps a duplicate from hiding
      // in the same frame.
      for (const { M, A } of frame["M"] as { M: unknown; A: unknown[] }[]) heard.push({ method: M, message: JSON.parse(String(A[0])) as { msg_text?: string }[] });
    }
    return heard;
  };

  test.each(staffSends)(
    "a staff $kind reaches each of the customer's hub connections once, and the staff member's own as the hub echoes a sender's message, spelled as each signed in",
    async ({ path, body, method, msgType }) => {
      const sent: string[] = [];
      const withPush = await createTestServer({ push: { send: async (pushId) => (sent.push(pushId), "sent") } });
      const origin = await withPush.listen();
      const meera = (await withPush.repos.users.findByUserName("demo"))?.id ?? 0;
      // With a device registered a push notice would be possible, so the empty list at the end
      // means that none was sent and not that there was nowhere to send it.
      await withPush.repos.pushRegistrations.register("push-id-1", "device-p", meera);
      const phone = await connectHub(origin, await withPush.login("device-a"));
      const tablet = await connectHub(origin, await withPush.login("device-b"));
      // Rahul's own phone, signed in to the hub under another spelling of his name.
      const rahulId = (await withPush.repos.users.findByUserName("rahul.mehta"))?.id ?? 0;
      // The session is issued directly for the user's id, and the connection then gives the name
      // in different letter case. This lets the test see which spelling the hub uses for each
      // listener.
      const ownPhone = await connectHub(origin, { UserId: "Rahul.Mehta", UUID: "rahul-phone", Token: await withPush.repos.sessions.issue(rahulId, "rahul-phone") });
      const thread = (await withPush.repos.threads.listForProject(meera, 1001))[0]?.tm_id ?? 0;

      const staffThere = await signIn("rahul.mehta", DEFAULT_CONSOLE_LOGINS.staffPassword, withPush);
      // The post helper works on the shared server only, so the request to this one is written out
      // in full.
      const response = await withPush.app.inject({
        method: "POST",
        url: `/staff/api/threads/${thread}/${path}`,
        payload: JSON.stringify(body),
        headers: { "content-type": "application/json", cookie: staffThere.cookie, "x-csrf-token": staffThere.csrf },
      });
      expect(response.statusCode, response.body).toBe(200);
      const id = String(response.json<{ id: number }>().id);
      // Sent after the staff message, so on every connection it arrives behind it. An E in the
      // result would mean that the hub reported an error for the call.
      expect(await phone.call("sentMessage", String(thread), "Thank you", "demo")).not.toHaveProperty("E");

      // Only the sender's name varies between listeners: the customer's connections see the
      // account's own spelling, the staff member's phone the one it signed in with.
      const staffMessage = (createdUser: string) => ({ method, message: [expect.objectContaining({ msg_id: id, msg_thread_id: String(thread), created_user: createdUser, usp_first_name: "Rahul", msgType })] });
      const answer = { method: "recieveMessage", message: [expect.objectContaining({ created_user: "demo", msg_text: "Thank you" })] };
      // Each connection hears the staff message once, then the customer's answer: nothing twice.
      expect(await heardUntilAnswer(phone)).toEqual([staffMessage("rahul.mehta"), answer]);
      expect(await heardUntilAnswer(tablet)).toEqual([staffMessage("rahul.mehta"), answer]);
      expect(await heardUntilAnswer(ownPhone)).toEqual([staffMessage("Rahul.Mehta"), answer]);
      // The customer was reached, so no push notice went out.
      expect(sent).toEqual([]);
      for (const client of [phone, tablet, ownPhone]) client.peer.socket.close();
    },
  );

  test.each(staffSends)("a customer with no live hub connection hears of a staff $kind by a push notice that opens its thread", async ({ path, body, notice }) => {
    const sent: { pushId: string; message: unknown }[] = [];
    const withPush = await createTestServer({ push: { send: async (pushId, message) => (sent.push({ pushId, message }), "sent") } });
    const customer = await withPush.repos.users.findByUserName("demo");
    // The customer has a registered device but opens no hub connection on this server, so the push
    // notice is the way left to reach them.
    await withPush.repos.pushRegistrations.register("push-id-1", "device-p", customer?.id ?? null);
    const staffThere = await signIn("rahul.mehta", DEFAULT_CONSOLE_LOGINS.staffPassword, withPush);
    const thread = (await withPush.sql.get<{ id: number; subject: string }>(`SELECT id, subject FROM threads WHERE project_id = 1001 ORDER BY id LIMIT 1`))!;
    const response = await withPush.app.inject({
      method: "POST",
      url: `/staff/api/threads/${thread.id}/${path}`,
      payload: JSON.stringify(body),
      headers: { "content-type": "application/json", cookie: staffThere.cookie, "x-csrf-token": staffThere.csrf },
    });
    expect(response.statusCode).toBe(200);
    // Polls because the notice may go out after the response has been returned. The list is
    // compared as a whole, so exactly one notice is expected, with the staff member's first name
    // before the text, or before the word Photo.
    await expect.poll(() => sent).toEqual([{ pushId: "push-id-1", message: expect.objectContaining({ message1: notice, title: thread.subject, flg: "4", thread_id: String(thread.id) }) }]);
  });

  test("a blank reply is refused and nothing is sent", async () => {
    const before = (await count("thread_messages"));
    // Spaces alone count as empty, so the text is judged after trimming.
    const response = await post(staff, `/threads/${(await threadOf(1001))}/messages`, { text: "   " });
    expect([response.statusCode, response.json()]).toEqual([400, { msg: "The reply is mandatory.", field: "text" }]);
    expect((await count("thread_messages"))).toBe(before);
  });
});

describe("testimonials", () => {
  test("a hidden testimonial leaves the app's list but stays in the console, and can be shown again", async () => {
    const staff = await rahul();
    const meera = trio(await server.login("device-t"));
    const id = (await testimonialOf(1001));
    // Asks the app's service anew at each call, so every check below sees the state after the
    // change before it.
    const inApp = async () => ((await server.call("GetProjectTestimonial", [...meera, ["LeadId", "1001"]])).json.ds as { Table: { pt_id: number }[] }).Table.map((t) => t.pt_id);
    expect(await inApp()).toContain(id);

    expect((await post(staff, `/testimonials/${id}/hidden`, { hidden: true })).statusCode).toBe(200);
    expect(await inApp()).not.toContain(id);
    const listed = (await get(staff, "/projects/1001/testimonials")).json<{ testimonials: { id: number; hidden: boolean; photoPath: string; customer: string }[] }>();
    // The console still lists the entry and flags it as hidden; without that, staff would have
    // nothing to select when showing it again.
    expect(listed.testimonials.find((t) => t.id === id)).toMatchObject({ hidden: true, photoPath: expect.stringMatching(/^\/photos\/[\w-]+\.jpg$/) });

    await post(staff, `/testimonials/${id}/hidden`, { hidden: false });
    expect(await inApp()).toContain(id);
    // Both changes are recorded, the later one first. Showing a testimonial again does not erase
    // the entry about hiding it.
    expect((await get(staff, "/projects/1001/audit")).json<{ entries: { action: string }[] }>().entries.slice(0, 2).map((e) => e.action)).toEqual(["Testimonial Shown", "Testimonial Hidden"]);
  });
});

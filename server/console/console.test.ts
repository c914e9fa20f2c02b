import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DEFAULT_CONSOLE_LOGINS } from "../storage/seedConsole";
import { createTestServer, trio, type TestServer } from "../testSupport";

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

interface Staff {
  cookie: string;
  csrf: string;
}

const json = (payload: unknown) => ({ payload: JSON.stringify(payload), headers: { "content-type": "application/json" } });

async function signIn(userName: string, password: string, target = server): Promise<Staff> {
  const response = await target.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName, password }) });
  expect(response.statusCode, response.body).toBe(200);
  const cookie = String(response.headers["set-cookie"]).split(";")[0] ?? "";
  return { cookie, csrf: response.json<{ csrfToken: string }>().csrfToken };
}
const rahul = () => signIn("rahul.mehta", DEFAULT_CONSOLE_LOGINS.staffPassword);
const admin = () => signIn(DEFAULT_CONSOLE_LOGINS.admin.user, DEFAULT_CONSOLE_LOGINS.admin.password);

function get(staff: Staff | null, url: string) {
  return server.app.inject({ method: "GET", url: `/staff/api${url}`, headers: staff ? { cookie: staff.cookie } : {} });
}
function post(staff: Staff | null, url: string, body: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: "POST",
    url: `/staff/api${url}`,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json", ...(staff && { cookie: staff.cookie, "x-csrf-token": staff.csrf }), ...headers },
  });
}

const one = <T>(sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as T;
const stageOf = (projectId: number) =>
  one<{ id: number }>(`SELECT s.id FROM planning_stages s JOIN planning_headers h ON h.id = s.header_id WHERE h.project_id = ? ORDER BY s.id LIMIT 1`, projectId).id;
const invoiceOf = (projectId: number) => one<{ id: number }>(`SELECT id FROM invoices WHERE project_id = ? ORDER BY id LIMIT 1`, projectId).id;
const count = (table: string) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).n;

describe("signing in", () => {
  test("the cookie is HttpOnly and SameSite=Strict, Secure unless the console is served on loopback", async () => {
    const loopback = await server.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }) });
    expect(loopback.headers["set-cookie"]).toMatch(/^vantrell_console=[\w-]{43}; Path=\/staff; HttpOnly; SameSite=Strict$/);

    const remote = await createTestServer({ env: { PUBLIC_ORIGIN: "https://paint.example.com" } });
    try {
      const response = await remote.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }) });
      expect(response.headers["set-cookie"]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await remote.close();
    }
  });

  test.each([
    ["a wrong password", "rahul.mehta", "wrong"],
    ["an unknown name", "nobody", DEFAULT_CONSOLE_LOGINS.staffPassword],
    ["a customer's own right password", "demo", "Pass word é€1"],
    ["a staff member without a password", "priya.nair", ""],
  ])("%s is refused with the same words and no cookie", async (_case, userName, password) => {
    const response = await server.app.inject({ method: "POST", url: "/staff/api/login", ...json({ userName, password }) });
    expect([response.statusCode, response.json(), response.headers["set-cookie"]]).toEqual([401, { msg: "Invalid User Name or Password." }, undefined]);
  });

  test("failed logins in the app count against the console too", async () => {
    const limited = await createTestServer({ loginLimits: { perUserName: 2, perAddress: 100, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 2; i++) await limited.call("ValidateUserLogin", [["UUID", "d"], ["UserId", "rahul.mehta"], ["Password", "guess"], ["VersionCode", "1"]]);
      const response = await limited.app.inject({ method: "POST", url: "/staff/api/login", remoteAddress: "192.0.2.1", ...json({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }) });
      expect(response.json<{ msg: string }>().msg).toMatch(/^Too many failed logins/);
    } finally {
      await limited.close();
    }
  });

  test("signing out ends the session on the server, not just in the browser", async () => {
    const staff = await rahul();
    expect((await get(staff, "/session")).statusCode).toBe(200);
    await post(staff, "/logout", {});
    expect((await get(staff, "/session")).statusCode).toBe(401);
  });
});

describe("access", () => {
  let staff: Staff;
  beforeAll(async () => {
    staff = await rahul();
  });

  test("a staff member lists only the projects assigned to them; an administrator lists all", async () => {
    const ids = async (who: Staff) => (await get(who, "/projects")).json<{ projects: { id: number }[] }>().projects.map((p) => p.id);
    expect(await ids(staff)).toEqual([1001, 1002]);
    expect(await ids(await admin())).toEqual([1001, 1002, 1003, 1004, 2001]);
  });

  // Every route that names a project, stage or invoice, with an id of an unassigned project's.
  const routes: [string, "GET" | "POST", (project: number) => string, unknown][] = [
    ["the project", "GET", (p) => `/projects/${p}`, undefined],
    ["its audit trail", "GET", (p) => `/projects/${p}/audit`, undefined],
    ["a stage update", "POST", (p) => `/stages/${stageOf(p)}`, { status: "InProgress", actualStartDate: "2026-01-02" }],
    ["an answer to remarks", "POST", (p) => `/stages/${stageOf(p)}/answer`, { remarks: "Noted" }],
    ["a message to all customers", "POST", (p) => `/projects/${p}/messages`, { customerId: "all", subject: "S", content: "C" }],
    ["an invoice", "POST", (p) => `/projects/${p}/invoices`, { invNo: "X/1", invDate: "2026-01-02", amount: "10" }],
    ["a payment", "POST", (p) => `/invoices/${invoiceOf(p)}/payments`, { instrType: "UPI", instrDate: "2026-01-02", amount: "10", rcvdDate: "2026-01-02" }],
  ];
  const send = (who: Staff, method: "GET" | "POST", url: string, body: unknown) => (method === "GET" ? get(who, url) : post(who, url, body));
  const missingIds = (url: string) => url.replace(/\d+/, "987654");

  test.each(routes)("%s of an unassigned project is answered like a missing one and changes nothing", async (_what, method, url, body) => {
    const own = await send(staff, method, url(1001), body);
    expect(own.statusCode, own.body).toBe(200);
    const before = [count("planning_stage_log"), count("service_messages"), count("invoices"), count("invoice_payments"), count("audit_trail")];
    const foreign = await send(staff, method, url(2001), body);
    const absent = await send(staff, method, missingIds(url(2001)), body);
    expect(foreign.statusCode).toBe(404);
    expect([foreign.statusCode, foreign.json()]).toEqual([absent.statusCode, absent.json()]);
    expect([count("planning_stage_log"), count("service_messages"), count("invoices"), count("invoice_payments"), count("audit_trail")]).toEqual(before);
  });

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

  test.each(routes)("%s without a session asks to sign in", async (_what, method, url, body) => {
    const response = method === "GET" ? await get(null, url(1001)) : await post(null, url(1001), body);
    expect([response.statusCode, response.json()]).toEqual([401, { msg: "Please sign in." }]);
  });

  test.each([
    ["no CSRF token", (s: Staff) => ({ cookie: s.cookie })],
    ["another session's CSRF token", (_s: Staff, other: Staff) => ({ cookie: _s.cookie, "x-csrf-token": other.csrf })],
  ])("a change with %s is refused and changes nothing", async (_case, headersOf) => {
    const other = await rahul();
    const before = count("planning_stage_log");
    const response = await server.app.inject({
      method: "POST",
      url: `/staff/api/stages/${stageOf(1001)}`,
      payload: JSON.stringify({ status: "Completed" }),
      headers: { "content-type": "application/json", ...headersOf(staff, other) },
    });
    expect(response.statusCode).toBe(403);
    expect(count("planning_stage_log")).toBe(before);
  });

  test("a change sent as a form, as another site's page could, is refused", async () => {
    const response = await server.app.inject({
      method: "POST",
      url: `/staff/api/stages/${stageOf(1001)}`,
      payload: "status=Completed",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: staff.cookie, "x-csrf-token": staff.csrf },
    });
    expect(response.statusCode).toBe(415);
  });

  test("a customer's app session does not open the console, and the console's cookie does not open the app's services", async () => {
    const session = await server.login("device-c");
    const query = new URLSearchParams(session).toString();
    const withToken = await server.app.inject({ method: "GET", url: `/staff/api/projects?${query}`, headers: { authorization: `Bearer ${session.Token}`, cookie: `vantrell_console=${session.Token}` } });
    expect(withToken.statusCode).toBe(401);

    const app = await server.app.inject({
      method: "POST",
      url: "/repaintingapp/WebServiceProjectDetails.asmx/GetProjectPlanning",
      payload: "UserId=rahul.mehta&LeadId=1001",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: staff.cookie },
    });
    expect(app.json()).toMatchObject({ UserValid: { ValidUserYN: "N" }, ds: { Table: [] } });
    expect((await server.call("CheckSessionAndMsgCount", [...trio(session)])).json.ValidSession).toBe("Y");
  });
});

/*
 * Drives the UPI payment endpoints and the staff console's decisions through a test server made
 * anew for each test, with a payee set and two customers logged in. A payment goes from request (a
 * link and a reference) to claim (the customer's 12-digit UPI reference) to confirmation or
 * rejection by staff, and each step is read back through the endpoints, the console's routes or
 * plain SQL. The order matters: a claim needs the reference its request returned, and a decision
 * needs the id the console lists for the claim. Tests that need other settings make a second
 * server and log in there.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { DEFAULT_CONSOLE_LOGINS } from "../storage/seedConsole";
import { createTestServer, trio, type TestServer } from "../../test/support/server";
import type { EndpointName } from "./endpoints";
import { UPI_TEXTS } from "./upiPayments";

/**
 * The address holds "@" and the name holds spaces and "&", so the link test also covers
 * percent-encoding: a bare "&" would end the `pn` value early.
 */
const PAYEE = { UPI_PAYEE_ADDRESS: "kestova.repaint@demobank", UPI_PAYEE_NAME: "Kestova Repainting & Co" };

let server: TestServer;
let meera: [string, string][];
let arjun: [string, string][];
// The tests count rows over the whole table and use the same few invoices again and again, so
// requests or claims left by an earlier test would change their answers.
beforeEach(async () => {
  server = await createTestServer({ env: PAYEE });
  meera = trio(await server.login("device-1"));
  arjun = trio(await server.login("device-9", "demo2"));
});

type Fields = [string, string][];
type Row = Record<string, string>;
/**
 * The casts check nothing at run time: an answer without `ds` throws here instead of giving an
 * empty list.
 */
const rows = (json: Record<string, unknown>) => (json.ds as { Table: Row[] }).Table;
/**
 * The query must name its value `n`. A COUNT gives a row in any case, so undefined can only come
 * from a lookup such as `SELECT id AS n` that finds nothing.
 */
const count = async (text: string, ...args: number[]) => (await server.sql.get<{ n: number }>(text, args))?.n;
/**
 * Counts the payments the invoice had from the start too: invoice 2 begins with one, so tests
 * compare with an earlier count or with that 1.
 */
const payments = (invoiceId: number) => count(`SELECT COUNT(*) AS n FROM invoice_payments WHERE invoice_id = ?`, invoiceId);

/** A payment request for an invoice: its answer's one row (link, amount, reference). */
async function request(who: Fields, leadId: string, invId: string, extra: Fields = []): Promise<Row> {
  // The extra fields follow the usual ones, which lets a test send something the endpoint must
  // ignore.
  const { json } = await server.call("UpiPaymentRequest", [...who, ["LeadId", leadId], ["InvId", invId], ...extra]);
  // A refusal fails the test at this point, with the whole answer as the failure message. Tests
  // that expect a refusal therefore call the endpoint directly.
  expect(json, JSON.stringify(json)).toMatchObject({ noOfRecord: 1 });
  return rows(json)[0] ?? {};
}
/**
 * Returns the answer unchecked, since accepted and refused claims both go through here.
 */
const claim = (who: Fields, leadId: string, invId: string, requestRef: string, upiRef: string) =>
  server.call("UpiPaymentClaim", [...who, ["LeadId", leadId], ["InvId", invId], ["RequestRef", requestRef], ["UpiRef", upiRef]]);
const states = async (who: Fields, leadId: string) => (await server.call("GetUpiPayments", [...who, ["LeadId", leadId]])).json;

describe("payment requests", () => {
  test("the amount is what the server finds owed, never a field of the request; the link carries payee, note and reference", async () => {
    // Both extra fields name an amount of 1. If either were read, the link would carry am=1.00 in
    // place of 600.00.
    const row = await request(meera, "1001", "2", [["Amount", "1"], ["am", "1.00"]]);
    expect(row.upi_amt).toBe("600");
    // The reference is random, so only its form can be stated; the link is then compared whole,
    // with the row's own reference put in.
    expect(row.upi_tr).toMatch(/^VT[A-Z2-7]{16}$/);
    expect(row.upi_link).toBe(`upi://pay?pa=kestova.repaint%40demobank&pn=Kestova%20Repainting%20%26%20Co&am=600.00&cu=INR&tn=Invoice%20INV%2F25-26%2F0157&tr=${row.upi_tr}`);
    // The exact remainder of 1000.3 less 1000.1, in paise.
    expect((await request(meera, "1001", "5")).upi_link).toContain("&am=0.20&");
    // An open request does not block another for the same invoice, and each gets its own
    // reference: a repeated one would leave the set with one member.
    expect(new Set([row.upi_tr, (await request(meera, "1001", "2")).upi_tr]).size).toBe(2);
  });

  // The cases leave a remainder of zero and one below zero; a check for exactly zero would let the
  // overpaid invoice through.
  test.each([
    ["paid in full", "1"],
    ["overpaid", "4"],
  ])("an invoice %s owes nothing: refused, nothing stored", async (_case, invId) => {
    const { json } = await server.call("UpiPaymentRequest", [...meera, ["LeadId", "1001"], ["InvId", invId]]);
    expect(json).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, msg: UPI_TEXTS.nothingOwed });
    // The handler gives the same message when `upiPayLink` returns undefined, which happens after
    // the repository was called, so the message alone does not show that nothing was stored.
    expect(await count(`SELECT COUNT(*) AS n FROM upi_payments`)).toBe(0);
  });

  test("are limited per customer like the other writes, and the limit's words come back", async () => {
    // The daily bounds stay at 10, far above the three requests sent, so the refusal can only come
    // from the bound of 2 a minute.
    const limited = await createTestServer({ env: PAYEE, upiLimits: { requests: { perMinute: 2, perDay: 10 }, claims: { perMinute: 1, perDay: 10 } } });
    const who = trio(await limited.login("device-1"));
    const ask = () => limited.call("UpiPaymentRequest", [...who, ["LeadId", "1001"], ["InvId", "2"]]);
    // Sent together, the requests can overlap: a limit that counted only rows already stored could
    // find none for all three and let them all pass.
    const answers = await Promise.all([ask(), ask(), ask()]);
    // Sent at once, any one of the three may be the one refused.
    expect(answers.map(({ json }) => json.noOfRecord).sort()).toEqual([0, 1, 1]);
    // The sentence is put together from the words the handlers give the quota: the verb "ask for"
    // and the plural "payment links".
    expect(answers.find(({ json }) => json.noOfRecord === 0)?.json.msg).toBe("You can ask for at most 2 payment links a minute. Please try again in a minute.");
  });

  test("without a payee the app is told the feature is off, and requests and claims are refused", async () => {
    // Without the two payee settings the server has no payee, which the handlers take as the
    // feature being off.
    const off = await createTestServer();
    const who = trio(await off.login("device-1"));
    expect((await off.call("GetUpiPayments", [...who, ["LeadId", "1001"]])).json).toMatchObject({ UpiYN: "N", noOfRecord: 0 });
    for (const endpoint of ["UpiPaymentRequest", "UpiPaymentClaim"] as const) {
      // One set of fields serves both endpoints. The references have the right form, so the claim
      // has no other ground for refusal before the repository is asked.
      const fields: Fields = [["LeadId", "1001"], ["InvId", "2"], ["RequestRef", "VTAAAAAAAAAAAAAAAA"], ["UpiRef", "123456789012"]];
      expect((await off.call(endpoint, [...who, ...fields])).json).toMatchObject({ noOfRecord: 0, msg: UPI_TEXTS.off });
    }
    // The server with a payee answers Y, so the N above comes from the setting and is not a fixed
    // value.
    expect((await states(meera, "1001")).UpiYN).toBe("Y");
  });
});

describe("access between customers", () => {
  // Each case: what the other customer (Arjun, project 2001, invoices 7 and 8) asks of Meera's
  // invoice 3 of project 1001, against the same asked of a record that does not exist; and whether
  // the same fields reach her own record when she asks.
  const cases: [EndpointName, string, () => Promise<Fields>, Fields, boolean][] = [
    ["GetUpiPayments", "her project", async () => [["LeadId", "1001"]], [["LeadId", "987654"]], true],
    ["UpiPaymentRequest", "her invoice in her project", async () => [["LeadId", "1001"], ["InvId", "3"]], [["LeadId", "987654"], ["InvId", "987654"]], true],
    ["UpiPaymentRequest", "her invoice under his own project", async () => [["LeadId", "2001"], ["InvId", "3"]], [["LeadId", "2001"], ["InvId", "987654"]], false],
    [
      "UpiPaymentClaim",
      "her request on her invoice",
      async () => [["LeadId", "1001"], ["InvId", "3"], ["RequestRef", (await request(meera, "1001", "3")).upi_tr ?? ""], ["UpiRef", "111122223333"]],
      [["LeadId", "1001"], ["InvId", "3"], ["RequestRef", "VTAAAAAAAAAAAAAAAA"], ["UpiRef", "111122223333"]],
      true,
    ],
  ];

  test.each(cases)("%s: %s answers as one that does not exist, with no records", async (endpoint, _what, theirs, absent, hers) => {
    // Puts a request on the project first. Without it GetUpiPayments would have no row even for
    // the owner, and the last check of its case would fail.
    await request(meera, "1001", "3");
    // The case table is built before `beforeEach` has made a server, so the fields come from a
    // function: the claim case needs the reference of a real request.
    const fields = await theirs();
    // Leaves out the owner's rows that are still `requested`, which the test makes itself. What
    // remains would grow if the other customer's call stored a request or turned hers into a
    // claim.
    const before = await count(`SELECT COUNT(*) AS n FROM upi_payments WHERE status <> 'requested' OR user_id <> (SELECT id FROM users WHERE user_name = 'demo')`);
    const foreign = await server.call(endpoint, [...arjun, ...fields]);
    // The answers are compared whole, because a difference in any field would tell the caller that
    // the record exists.
    expect(foreign).toEqual(await server.call(endpoint, [...arjun, ...absent]));
    expect(foreign.json).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, ds: { Table: [] } });
    expect(await count(`SELECT COUNT(*) AS n FROM upi_payments WHERE status <> 'requested' OR user_id <> (SELECT id FROM users WHERE user_name = 'demo')`)).toBe(before);
    // Her own ask reaches the same record.
    if (hers) expect(Number((await server.call(endpoint, [...meera, ...fields])).json.noOfRecord)).toBeGreaterThan(0);
  });

  test.each<EndpointName>(["GetUpiPayments", "UpiPaymentRequest", "UpiPaymentClaim"])("%s answers a forged session with ValidUserYN N and nothing else", async (endpoint) => {
    const forged: Fields = [["UserId", "demo"], ["UUID", "device-1"], ["Token", "forged"], ["LeadId", "1001"], ["InvId", "2"]];
    // The exact comparison also means that GetUpiPayments must leave out `UpiYN` for a caller who
    // is not signed in.
    expect((await server.call(endpoint, forged)).json).toEqual({ UserValid: { ValidUserYN: "N" }, noOfRecord: 0, ds: { Table: [] }, msg: "" });
  });
});

describe("claims", () => {
  test("a claim is stored with its UPI reference and shows as awaiting; the reference cannot be used again, by anyone", async () => {
    const tr = (await request(meera, "1001", "2")).upi_tr ?? "";
    // The spaces around the reference are trimmed before its form is checked, and the row read
    // next shows it stored without them.
    expect((await claim(meera, "1001", "2", tr, " 412345678901 ")).json).toMatchObject({ noOfRecord: 1, msg: UPI_TEXTS.claimed });
    expect(rows(await states(meera, "1001"))).toEqual([{ upi_inv_srl: "2", upi_status: "claimed", upi_tr: tr, upi_amt: "600", upi_txn_ref: "412345678901", upi_reason: "" }]);
    // The same claim sent again, its answer lost, is answered as before and stored once.
    expect((await claim(meera, "1001", "2", tr, "412345678901")).json).toMatchObject({ noOfRecord: 1, msg: UPI_TEXTS.claimed });
    expect(await count(`SELECT COUNT(*) AS n FROM upi_payments WHERE upi_ref = '412345678901'`)).toBe(1);
    // Claimed once; a new request for the invoice waits for the staff's decision.
    expect((await claim(meera, "1001", "2", tr, "412345678902")).json.msg).toBe(UPI_TEXTS.notOpen);
    // Asked through the endpoint itself, since `request` would fail the test on the refusal
    // expected here.
    expect((await server.call("UpiPaymentRequest", [...meera, ["LeadId", "1001"], ["InvId", "2"]])).json.msg).toBe(UPI_TEXTS.awaiting);

    // Both new requests are open and on other invoices, so the used UPI reference is the only
    // ground left for refusing their claims.
    const other = (await request(meera, "1001", "3")).upi_tr ?? "";
    const his = (await request(arjun, "2001", "8")).upi_tr ?? "";
    expect((await claim(meera, "1001", "3", other, "412345678901")).json.msg).toBe(UPI_TEXTS.upiRefUsed);
    expect((await claim(arjun, "2001", "8", his, "412345678901")).json.msg).toBe(UPI_TEXTS.upiRefUsed);
  });

  test("the claim that waits shows, though a second tap on Pay made a later request that stays unclaimed", async () => {
    const first = (await request(meera, "1001", "3")).upi_tr ?? "";
    await request(meera, "1001", "3");
    await claim(meera, "1001", "3", first, "312345678901");
    // A claim takes precedence over a newer request that is only `requested`; picking the newest
    // row alone would hide the payment that awaits a decision.
    expect(rows(await states(meera, "1001"))).toMatchObject([{ upi_inv_srl: "3", upi_status: "claimed", upi_tr: first }]);
  });

  test("two claims of one UPI reference at once: one is stored", async () => {
    // The requests are for different invoices, so neither claim can be refused because of the
    // other's state; they share only the UPI reference.
    const [first, second] = [(await request(meera, "1001", "2")).upi_tr ?? "", (await request(meera, "1001", "3")).upi_tr ?? ""];
    const answers = await Promise.all([claim(meera, "1001", "2", first, "512345678901"), claim(meera, "1001", "3", second, "512345678901")]);
    // Either claim may win the race, so both lists are sorted before they are compared.
    expect(answers.map(({ json }) => json.msg).sort()).toEqual([UPI_TEXTS.claimed, UPI_TEXTS.upiRefUsed].sort());
    expect(await count(`SELECT COUNT(*) AS n FROM upi_payments WHERE upi_ref = '512345678901'`)).toBe(1);
  });

  test("a UPI reference that staff recorded as a UPI payment is refused", async () => {
    // This payment goes straight into the invoice's payments and leaves no row among the claims,
    // so the check for used references has to cover both. At 100 paise (1.00) it leaves invoice 3
    // owing enough for the request that follows.
    await server.repos.invoices.addPayment({ invoiceId: 3, instrType: "UPI", instrNo: "612345678901", instrDate: "2026-12-01", amountPaise: 100, rcvdDate: "2026-12-01" });
    const tr = (await request(meera, "1001", "3")).upi_tr ?? "";
    expect((await claim(meera, "1001", "3", tr, "612345678901")).json.msg).toBe(UPI_TEXTS.upiRefUsed);
  });

  // The cases are empty, one digit short, one too many, a letter after 11 digits, and 12 digits in
  // groups: trimming removes outer spaces only, so the inner ones still fail.
  test.each(["", "12345678901", "1234567890123", "12345678901a", "1234 5678 9012"])("a UPI reference of %j is refused: it has 12 digits", async (upiRef) => {
    const tr = (await request(meera, "1001", "2")).upi_tr ?? "";
    expect((await claim(meera, "1001", "2", tr, upiRef)).json).toMatchObject({ noOfRecord: 0, msg: UPI_TEXTS.upiRefForm });
  });

  test("a claim when nothing is owed any more is refused", async () => {
    const tr = (await request(meera, "1001", "2")).upi_tr ?? "";
    // 60000 paise is exactly the 600 owed, paid between request and claim. The claim must work out
    // the debt again and not rely on the amount its request was made for.
    await server.repos.invoices.addPayment({ invoiceId: 2, instrType: "NEFT", instrNo: "N1", instrDate: "2026-12-01", amountPaise: 60000, rcvdDate: "2026-12-01" });
    expect((await claim(meera, "1001", "2", tr, "712345678901")).json).toMatchObject({ noOfRecord: 0, msg: UPI_TEXTS.nothingOwed });
  });
});

describe("the staff's decision", () => {
  // A signed-in console session: reads need only the cookie, while posts must carry the token as
  // well.
  interface Staff {
    cookie: string;
    csrf: string;
  }
  async function signIn(userName: string, password: string): Promise<Staff> {
    const response = await server.app.inject({ method: "POST", url: "/staff/api/login", payload: JSON.stringify({ userName, password }), headers: { "content-type": "application/json" } });
    // Keeps the name=value part before the first ";", since a Cookie header does not carry the
    // attributes that follow it in Set-Cookie.
    return { cookie: String(response.headers["set-cookie"]).split(";")[0] ?? "", csrf: response.json<{ csrfToken: string }>().csrfToken };
  }
  // A function, because the sign-in has to reach the server of the running test. This member of
  // staff can see project 1001 but not 2001.
  const rahul = () => signIn("rahul.mehta", DEFAULT_CONSOLE_LOGINS.staffPassword);
  const get = (staff: Staff, url: string) => server.app.inject({ method: "GET", url: `/staff/api${url}`, headers: { cookie: staff.cookie } });
  // The token defaults to the session's own; a test passes another to see the post refused.
  const post = (staff: Staff, url: string, body: unknown = {}, csrf = staff.csrf) =>
    server.app.inject({ method: "POST", url: `/staff/api${url}`, payload: JSON.stringify(body), headers: { "content-type": "application/json", cookie: staff.cookie, "x-csrf-token": csrf } });

  /** Meera's claim on invoice 2 (600 owed); answers the claim's id as the console lists it. */
  async function claimed(staff: Staff, upiRef = "812345678901"): Promise<number> {
    const tr = (await request(meera, "1001", "2")).upi_tr ?? "";
    expect((await claim(meera, "1001", "2", tr, upiRef)).json.msg).toBe(UPI_TEXTS.claimed);
    const { claims } = (await get(staff, "/projects/1001/upi-claims")).json<{ claims: { id: number; upiRef: string; amount: string; reference: string }[] }>();
    // Matching an array also fixes its length, so there is exactly one claim and its id can be
    // taken from the first place.
    expect(claims).toMatchObject([{ upiRef, amount: "600", reference: tr }]);
    expect((await get(staff, "/upi-claims")).json()).toEqual({ projects: [{ projectId: 1001, projectName: "Green Meadows, Baner", awaiting: 1 }] });
    return claims[0]?.id ?? 0;
  }
  // Worked out from what the app is told about invoice 2 and not from the tables. If the invoice
  // were missing, the result would be NaN and fail either comparison.
  const outstanding = async () => {
    const invoice = rows((await server.call("GetProjectInvoice", [...meera, ["LeadId", "1001"]])).json).find((row) => row.pim_inv_srl === "2");
    return Number(invoice?.pim_inv_amt) - Number(invoice?.pmt_amt);
  };

  test("a confirmed claim is recorded as one UPI payment, even when confirmed twice or at once; the app's outstanding amount falls", async () => {
    const staff = await rahul();
    const id = await claimed(staff);
    expect(await outstanding()).toBe(600);
    const before = await payments(2);
    // Two confirmations at once: one must win with 200 and the other get 409, in whichever order
    // they finish.
    const answers = await Promise.all([post(staff, `/upi-claims/${id}/confirm`), post(staff, `/upi-claims/${id}/confirm`)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect((await post(staff, `/upi-claims/${id}/confirm`)).statusCode).toBe(409);
    // A confirmed claim cannot be rejected afterwards either; the first decision stands.
    expect((await post(staff, `/upi-claims/${id}/reject`, { reason: "Too late" })).statusCode).toBe(409);
    expect(await payments(2)).toBe((before ?? 0) + 1);
    expect(await outstanding()).toBe(0);
    const paid = rows((await server.call("GetProjectPayments", [...meera, ["LeadId", "1001"], ["InvId", "2"]])).json);
    expect(paid.at(-1)).toMatchObject({ ppd_instr_type: "UPI", ppd_instr_no: "812345678901", ppd_rcvd_amt: "600" });
    expect(rows(await states(meera, "1001"))[0]?.upi_status).toBe("confirmed");
    expect((await get(staff, "/upi-claims")).json()).toEqual({ projects: [] });
    const trail = (await get(staff, "/projects/1001/audit")).json<{ entries: { action: string; detail: string }[] }>().entries;
    // Comparing with a list of one shows that the two refused confirmations left no audit entry of
    // their own.
    expect(trail.filter((entry) => entry.action === "UPI Payment Confirmed")).toEqual([expect.objectContaining({ detail: "Invoice INV/25-26/0157: UPI 812345678901 of 600" })]);
  });

  test("a rejected claim gives the customer the reason as written, records nothing, and the invoice can be paid again", async () => {
    const staff = await rahul();
    const id = await claimed(staff);
    // A reason of spaces alone counts as missing, and the claim stays open after this refusal: the
    // next rejection succeeds.
    expect((await post(staff, `/upi-claims/${id}/reject`, { reason: "  " })).json()).toEqual({ msg: "The reason is mandatory.", field: "reason" });
    // The tags must come back character for character, both in the customer's answer and in the
    // audit entry.
    const reason = "No payment <b>812345678901</b> reached us";
    expect((await post(staff, `/upi-claims/${id}/reject`, { reason })).statusCode).toBe(200);
    // The 1 is the payment invoice 2 had from the start.
    expect(await payments(2)).toBe(1);
    expect(rows(await states(meera, "1001"))[0]).toMatchObject({ upi_status: "rejected", upi_reason: reason });
    expect((await request(meera, "1001", "2")).upi_amt).toBe("600");
    const trail = (await get(staff, "/projects/1001/audit")).json<{ entries: { action: string; detail: string }[] }>().entries;
    expect(trail[0]).toMatchObject({ action: "UPI Payment Rejected", detail: `Invoice INV/25-26/0157: UPI 812345678901 of 600: ${reason}` });
  });

  test("a decision needs the CSRF token, and a claim outside one's projects answers as none", async () => {
    const staff = await rahul();
    const id = await claimed(staff);
    // A wrong token and, on the next line, an empty one are both refused with 403, although the
    // session cookie is valid.
    expect((await post(staff, `/upi-claims/${id}/confirm`, {}, "wrong")).statusCode).toBe(403);
    expect((await post(staff, `/upi-claims/${id}/reject`, { reason: "No" }, "")).statusCode).toBe(403);
    const tr = (await request(arjun, "2001", "8")).upi_tr ?? "";
    await claim(arjun, "2001", "8", tr, "912345678901");
    // `count` serves as a lookup here: the claim's id is selected under the name `n`.
    const his = await count(`SELECT id AS n FROM upi_payments WHERE upi_ref = '912345678901'`);
    // The first id is a real claim in a project outside this member's reach, the second belongs to
    // no claim; both must get the same answer.
    for (const target of [his, 987654]) {
      expect([(await post(staff, `/upi-claims/${target}/confirm`)).json(), (await post(staff, `/upi-claims/${target}/reject`, { reason: "No" })).statusCode]).toEqual([{ msg: "No such claim." }, 404]);
    }
    expect((await get(staff, "/projects/2001/upi-claims")).statusCode).toBe(404);
    // Invoice 8 had no payments, so a confirmation that went through despite its answer would show
    // here.
    expect(await payments(8)).toBe(0);
  });
});

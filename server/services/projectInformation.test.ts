import { beforeEach, describe, expect, test } from "vitest";
import { createTestServer, DEMO, trio, type TestServer } from "../../test/support/server";
import type { EndpointName } from "./endpoints";
import { REMARKS_MESSAGES } from "./stageConfirmation";

let server: TestServer;
let meera: [string, string][];
let arjun: [string, string][];
beforeEach(async () => {
  server = await createTestServer();
  meera = trio(await server.login("device-1"));
  arjun = trio(await server.login("device-9", "demo2"));
});

type Fields = [string, string][];
const rows = (json: Record<string, unknown>) => (json.ds as { Table: Record<string, unknown>[] }).Table;
const stage = async (id: number) =>
  (await server.sql.get<{ remarks: string; logs: number }>(
    "SELECT cust_confirm_remarks AS remarks, (SELECT COUNT(*) FROM planning_stage_log WHERE stage_id = ?) AS logs FROM planning_stages WHERE id = ?",
    [id, id],
  ))!;

// Demo ids: Meera's projects 1001-1004 with stages 1-18 and invoices 1-6; Arjun's project 2001,
// stages 19-20, invoices 7-8. Each case: the endpoint, fields that reach the asker's own data, and
// fields naming the other customer's.
const accessCases: [EndpointName, string, Fields, Fields][] = [
  ["GetProjectPlanning", "another customer's project", [["LeadId", "1001"]], [["LeadId", "2001"]]],
  ["GetProjectDetails", "another customer's project", [["LeadId", "1001"]], [["LeadId", "2001"]]],
  ["GetProjectContact", "another customer's project", [["LeadId", "1001"]], [["LeadId", "2001"]]],
  ["GetProjectPlanningStageUpdateLog", "another customer's stage", [["StageId", "1"]], [["StageId", "19"]]],
  ["GetProjectInvoice", "another customer's project", [["LeadId", "1001"]], [["LeadId", "2001"]]],
  ["GetProjectPayments", "another customer's project and invoice", [["LeadId", "1001"], ["InvId", "1"]], [["LeadId", "2001"], ["InvId", "7"]]],
  ["GetProjectPayments", "another customer's invoice under an own project", [["LeadId", "1001"], ["InvId", "1"]], [["LeadId", "1001"], ["InvId", "7"]]],
  ["GetProjectPayments", "an own invoice under another own project", [["LeadId", "1001"], ["InvId", "1"]], [["LeadId", "1002"], ["InvId", "1"]]],
  ["UpdateProjectPlanningStageConfirmation", "another customer's stage", [["StageId", "2"], ["Remarks", "Fine"]], [["StageId", "19"], ["Remarks", "Not mine"]]],
];
// Leaves the remarks alone, so that a missing stage is the only difference.
const missing = (fields: Fields): Fields => fields.map(([name, value]) => [name, name === "Remarks" ? value : "987654"]);
const theirStages = () => [19, 20].map(stage);

describe("access between customers", () => {
  test.each(accessCases)("%s: %s is answered like one that does not exist, and changes nothing", async (endpoint, _what, own, foreign) => {
    const mine = await server.call(endpoint, [...meera, ...own]);
    expect(Number(mine.json.noOfRecord)).toBeGreaterThan(0);
    const before = theirStages();
    const theirs = await server.call(endpoint, [...meera, ...foreign]);
    const absent = await server.call(endpoint, [...meera, ...missing(foreign)]);
    expect(theirs).toEqual(absent);
    expect(theirs.json).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, ds: { Table: [] } });
    expect(theirStages()).toEqual(before);
  });

  // Reads that name no record: the asker's own messages alone, and another customer's left unread.
  test.each<[EndpointName, (json: Record<string, unknown>) => unknown]>([
    ["GetMessage", (json) => rows(json).map((row) => row.msg_subject)],
    ["CheckSessionAndMsgCount", (json) => json.MsgCount],
  ])("%s answers with the customer's own messages alone, and leaves the other customer's as they were", async (endpoint, shown) => {
    const before = shown((await server.call(endpoint, meera)).json);
    await server.repos.messages.post({ userId: (await server.repos.users.findByUserName("demo2"))?.id ?? 0, subject: "For Arjun", content: "Only his." });
    expect(shown((await server.call(endpoint, meera)).json)).toEqual(before);
    expect((await server.call("CheckSessionAndMsgCount", arjun)).json.MsgCount).toBe(1);
    expect(rows((await server.call("GetMessage", arjun)).json).map((row) => row.msg_subject)).toEqual(["For Arjun"]);
  });

  test("the other customer reaches their own project, and not the demo customer's", async () => {
    expect(rows((await server.call("GetProjectPlanning", [...arjun, ["LeadId", "2001"]])).json).map((row) => row.pps_stage_id)).toEqual(["19", "20"]);
    expect((await server.call("GetProjectInvoice", [...arjun, ["LeadId", "1001"]])).json.noOfRecord).toBe(0);
  });

  test.each(["", "abc", "1001abc", "-1001", "1e3", "0"])("a LeadId of %j finds no records", async (LeadId) => {
    expect((await server.call("GetProjectPlanning", [...meera, ["LeadId", LeadId]])).json.noOfRecord).toBe(0);
  });
});

describe("an invalid session", () => {
  const endpoints = [...new Set(accessCases.map(([endpoint]) => endpoint))].filter((name) => name !== "UpdateProjectPlanningStageConfirmation");
  const forged = () => trio({ UserId: DEMO.user, UUID: "device-1", Token: "forged" });

  test.each(endpoints)("%s answers ValidUserYN N with no rows", async (endpoint) => {
    const own = accessCases.find(([name]) => name === endpoint)?.[2] ?? [];
    expect((await server.call(endpoint, [...forged(), ...own])).json).toEqual({ UserValid: { ValidUserYN: "N" }, noOfRecord: 0, ds: { Table: [] }, msg: "" });
  });

  test.each([
    ["a forged token", () => forged()],
    ["another device's session", () => meera.map(([name, value]): [string, string] => [name, name === "UUID" ? "device-9" : value])],
    ["no trio at all", () => []],
  ])("remarks with %s store nothing and ask to sign in again", async (_case, session) => {
    const before = (await stage(2));
    const { json } = await server.call("UpdateProjectPlanningStageConfirmation", [...session(), ["StageId", "2"], ["Remarks", "Looks good"]]);
    expect(json).toMatchObject({ UserValid: { ValidUserYN: "N" }, msg: REMARKS_MESSAGES.signInAgain });
    expect((await stage(2))).toEqual(before);
  });
});

describe("customer remarks", () => {
  test("stored remarks show in the plan and head the stage log at once, exactly as typed", async () => {
    const remarks = "<b>Good</b> & done — naïve 😀 %20 'x'";
    const before = (await stage(2));
    // Read once first, so that a plan kept from this read would show if it outlived the change.
    await server.call("GetProjectPlanning", [...meera, ["LeadId", "1001"]]);
    const { json } = await server.call("UpdateProjectPlanningStageConfirmation", [...meera, ["StageId", "2"], ["Remarks", remarks]]);
    expect(json).toMatchObject({ UserValid: { ValidUserYN: "Y" }, msg: REMARKS_MESSAGES.saved });

    const plan = rows((await server.call("GetProjectPlanning", [...meera, ["LeadId", "1001"]])).json);
    expect(plan.find((row) => row.pps_stage_id === "2")?.pps_cust_confirm_remarks).toBe(remarks);
    const log = rows((await server.call("GetProjectPlanningStageUpdateLog", [...meera, ["StageId", "2"]])).json);
    expect(log).toHaveLength(before.logs + 1);
    expect(log[0]).toMatchObject({ log_desc: "Customer Remarks Updated", ppsl_remarks: remarks, pps_cust_confirm_remarks: remarks, pps_milestone_desc: "Primer", pps_status_desc: "Completed" });
  });

  test.each([
    ["empty", "", REMARKS_MESSAGES.blank],
    ["blanks only", " \t\n ", REMARKS_MESSAGES.blank],
    ["2001 characters", "x".repeat(2001), REMARKS_MESSAGES.tooLong],
    ["2001 characters outside the BMP", "😀".repeat(2001), REMARKS_MESSAGES.tooLong],
  ])("remarks that are %s are refused with a message, and nothing is stored", async (_case, remarks, msg) => {
    const before = (await stage(3));
    const { json } = await server.call("UpdateProjectPlanningStageConfirmation", [...meera, ["StageId", "3"], ["Remarks", remarks]]);
    expect(json).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 0, msg });
    expect((await stage(3))).toEqual(before);
  });

  test("2000 characters are taken, each character counted once whatever its UTF-16 length", async () => {
    const remarks = "😀".repeat(1000) + "x".repeat(1000);
    const { json } = await server.call("UpdateProjectPlanningStageConfirmation", [...meera, ["StageId", "13"], ["Remarks", remarks]]);
    expect(json.msg).toBe(REMARKS_MESSAGES.saved);
    expect((await stage(13)).remarks).toBe(remarks);
  });

  test("a lone surrogate is stored as U+FFFD", async () => {
    await server.call("UpdateProjectPlanningStageConfirmation", [...meera, ["StageId", "8"], ["Remarks", "a\uD83Db"]]);
    expect((await stage(8)).remarks).toBe("a\uFFFDb");
  });

  test("when the log entry cannot be written, the remarks are not stored either", async () => {
    const customer = (await server.repos.users.findByUserName(DEMO.user))?.id ?? 0;
    const before = (await stage(7));
    const sqlite = server.sql.dialect === "sqlite";
    if (sqlite) await server.sql.run("CREATE TEMP TRIGGER log_fails BEFORE INSERT ON planning_stage_log BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    else {
      await server.sql.run("CREATE FUNCTION log_fails() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$");
      await server.sql.run("CREATE TRIGGER log_fails BEFORE INSERT ON planning_stage_log FOR EACH ROW EXECUTE FUNCTION log_fails()");
    }
    try {
      await expect(server.repos.planning.confirmStage(customer, "7", "Half stored?")).rejects.toThrow("disk full");
    } finally {
      await server.sql.run(sqlite ? "DROP TRIGGER log_fails" : "DROP TRIGGER log_fails ON planning_stage_log");
    }
    expect((await stage(7))).toEqual(before);
  });
});

describe("the demo data's answers", () => {
  const ask = async (endpoint: EndpointName, fields: Fields) => rows((await server.call(endpoint, [...meera, ...fields])).json);

  test("the plan comes block by block, each block's rows together, with the cases the screens single out", async () => {
    const plan = await ask("GetProjectPlanning", [["LeadId", "1001"]]);
    expect(plan.map((row) => [row.pph_building_no, row.pps_stage_id, row.pps_selected_yn, row.pps_milestone, row.pps_status])).toEqual([
      ["A Wing", "1", "Y", "Repair", "Completed"],
      ["A Wing", "2", "Y", "Primar", "Completed"],
      ["A Wing", "3", "Y", "1stCoat", "InProgress"],
      ["A Wing", "4", "Y", "2ndCoat", "Pending"],
      ["A Wing", "5", "N", "Other", "Pending"],
      ["B Wing", "6", "N", "Repair", "Pending"],
      ["B Wing", "7", "Y", "Primar", "InProgress"],
      ["B Wing", "8", "Y", "1stCoat", "Pending"],
      ["Club House", "9", "N", "Repair", "Pending"],
      ["Club House", "10", "N", "Primar", "Pending"],
      ["Club House", "11", "N", "1stCoat", "Pending"],
      ["C Wing", "12", "Y", "Waterproof", "Completed"],
      ["C Wing", "13", "Y", "1STCOAT", "Pending"],
      ["C Wing", "14", "Y", "Other", ""],
    ]);
    expect(plan.every((row) => Object.values(row).every((value) => typeof value === "string"))).toBe(true);
  });

  test("a stage log comes newest first, each entry with the milestone's name of its time", async () => {
    const log = await ask("GetProjectPlanningStageUpdateLog", [["StageId", "1"]]);
    expect(log.map((row) => [row.pps_milestone_desc, row.log_desc, row.log_date, row.log_time])).toEqual([
      ["Repair", "Service Answered", "17-Nov-2025", "12:05"],
      ["Repair", "Customer Remarks Updated", "16-Nov-2025", "08:20"],
      ["Repair", "Work Completed", "14-Nov-2025", "17:45"],
      ["Repair", "Work Started", "04-Nov-2025", "09:30"],
      ["Repair", "Milestone Renamed", "28-Oct-2025", "11:00"],
      ["Crack Repair", "Stage Planned", "20-Oct-2025", "10:15"],
    ]);
    expect(log.at(-1)).toMatchObject({ pps_status_desc: "Not Started", pps_actual_start_date: "", pps_cust_confirm_remarks: "" });
    expect(await ask("GetProjectPlanningStageUpdateLog", [["StageId", "4"]])).toEqual([]);
  });

  test("log entries of the same millisecond come newest first, in the order they were made", async () => {
    const at = Date.parse("2026-03-02T04:30:00Z");
    for (const logDesc of ["Work Started", "Status Updated", "Work Completed"]) await server.repos.planning.changeStage(2, { logDesc, at });
    const log = await ask("GetProjectPlanningStageUpdateLog", [["StageId", "2"]]);
    expect(log.slice(0, 3).map((row) => [row.log_desc, row.log_date, row.log_time])).toEqual([
      ["Work Completed", "02-Mar-2026", "10:00"],
      ["Status Updated", "02-Mar-2026", "10:00"],
      ["Work Started", "02-Mar-2026", "10:00"],
    ]);
  });

  test("invoices carry the total paid as text, null while nothing is paid, and their age in days", async () => {
    const invoices = await ask("GetProjectInvoice", [["LeadId", "1001"]]);
    expect(invoices.map((row) => [row.pim_inv_srl, row.pim_inv_amt, row.pmt_amt, row.date_diff])).toEqual([
      ["1", "1000", "1000", "75"],
      ["2", "1000", "400", "60"],
      ["3", "1000", null, "45"],
      ["4", "1000", "1200", "30"],
      ["5", "1000.3", "1000.1", "15"],
    ]);
    expect(await ask("GetProjectPayments", [["LeadId", "1001"], ["InvId", "1"]])).toEqual([
      expect.objectContaining({ ppd_instr_type: "NEFT", ppd_rcvd_amt: "600" }),
      expect.objectContaining({ ppd_instr_type: "Cheque", ppd_rcvd_amt: "400" }),
    ]);
    expect(await ask("GetProjectPayments", [["LeadId", "1001"], ["InvId", "3"]])).toEqual([]);
  });

  test("the project not filled in yet has no details and no contacts; the others have theirs, staff only", async () => {
    expect(await ask("GetProjectDetails", [["LeadId", "1004"]])).toEqual([]);
    expect(await ask("GetProjectContact", [["LeadId", "1004"]])).toEqual([]);
    expect(await ask("GetProjectDetails", [["LeadId", "1001"]])).toEqual([expect.objectContaining({ m_area_interior: "1.5", m_area_extirior: "2.25", depotname: "Pune Depot" })]);
    expect((await ask("GetProjectContact", [["LeadId", "1001"]])).map((row) => row.name)).toEqual(["Rahul Mehta", "Priya Nair", "Service Desk"]);
  });
});

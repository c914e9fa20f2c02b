import { describe, expect, test } from "vitest";
import { stageLogItems, stageLogLines } from "./stageLog";

describe("the stage log", () => {
  test("every labelled line comes in its order, each with its own column", () => {
    const row = {
      ppsl_remarks: "r",
      pps_planned_start_date: "ps",
      pps_planned_end_date: "pe",
      pps_actual_start_date: "as",
      pps_actual_end_date: "ae",
      pps_status_desc: "st",
      pps_remarks_on_status_update: "su",
      pps_cust_confirm_remarks: "cc",
      pps_cust_confirm_ho_remarks: "ho",
    };
    expect(stageLogLines(row)).toEqual([
      ["Remarks : ", "r"],
      ["Planned Start Date : ", "ps"],
      ["Planned End Date : ", "pe"],
      ["Actual Start Date : ", "as"],
      ["Actual End Date : ", "ae"],
      ["Status : ", "st"],
      ["Status Update Remarks : ", "su"],
      ["Customer Confirmation Remarks : ", "cc"],
      ["Remarks From Kestova On Customer Confirmation: ", "ho"],
    ]);
  });

  test("a missing or null column shows as an empty value", () => {
    expect(stageLogLines({ ppsl_remarks: null }).every(([, value]) => value === "")).toBe(true);
  });

  test.each([
    ["one milestone", ["A", "A"], "|A ee"],
    ["two milestones, each divider before its first entry", ["A", "A", "B"], "|A ee|B e"],
    ["a milestone that comes back gets a divider again", ["A", "B", "A"], "|A e|B e|A e"],
    ["an empty name still heads the first entry", ["", "A"], "| e|A e"],
    ["no entries, no divider", [], ""],
  ])("dividers: %s", (_case, milestones, expected) => {
    const items = stageLogItems(milestones.map((name) => ({ pps_milestone_desc: name })));
    const drawn = items.map((item) => (item.kind === "divider" ? `|${item.milestone} ` : "e")).join("");
    expect(drawn).toBe(expected);
  });
});

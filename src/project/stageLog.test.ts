// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fnRedirectPage } from "../app/navigation";
import { wireApp } from "../entry/wiring";
import { setPlatform } from "../platform";
import { initSession } from "../service/session";
import { fakePlatform, json, memoryStore, type FakePlatform } from "../../test/support/fakePlatform";

let fake: FakePlatform;

/** A log entry whose every column holds its own text, so a value under the wrong label shows. */
const entry = (milestone: string, n: number) => ({
  pps_milestone_desc: milestone,
  log_desc: `change ${n}`,
  log_date: `0${n}-03-2026`,
  log_time: `1${n}:00`,
  ppsl_remarks: `remarks ${n}`,
  pps_planned_start_date: `planned start ${n}`,
  pps_planned_end_date: `planned end ${n}`,
  pps_actual_start_date: `actual start ${n}`,
  pps_actual_end_date: null,
  pps_status_desc: `status ${n}`,
  pps_remarks_on_status_update: `status remarks ${n}`,
  pps_cust_confirm_remarks: `<b>customer ${n}</b>`,
  pps_cust_confirm_ho_remarks: `answer ${n}`,
});

async function showLog(rows: readonly object[]): Promise<HTMLElement> {
  fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: rows.length, ds: { Table: rows } }));
  fnRedirectPage("projectInformation", "job-progress-stage-log", { stage_id: "41" });
  const list = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>("ul.stage-log");
    if (!found?.querySelector("li")) throw new Error("the log is not drawn yet");
    return found;
  });
  return list;
}

/** The list as a reader meets it: dividers as "# name", entries as their lines. */
const read = (list: HTMLElement) =>
  [...list.children].map((item) =>
    item.classList.contains("divider")
      ? `# ${item.textContent.trim()}`
      : [...item.querySelectorAll(".log-desc, .log-when > span, .log-line")].map((part) => part.textContent.replace(/\s+/g, " ").trim()),
  );

beforeEach(async () => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  fake = fakePlatform(memoryStore({ userId: "demo", authToken: "t" }));
  setPlatform(fake);
  wireApp();
  await initSession(fake);
});

describe("the stage log", () => {
  test("asks for the stage it was opened for, and shows each change under its milestone, every value beside its label, as plain text", async () => {
    const list = await showLog([entry("Repair", 1)]);
    expect(fake.sent.at(-1)?.body).toContain("&StageId=41");
    expect(read(list)).toEqual([
      "# Repair",
      [
        "change 1",
        "01-03-2026",
        "11:00",
        "Remarks : remarks 1",
        "Planned Start Date : planned start 1",
        "Planned End Date : planned end 1",
        "Actual Start Date : actual start 1",
        "Actual End Date :",
        "Status : status 1",
        "Status Update Remarks : status remarks 1",
        "Customer Confirmation Remarks : <b>customer 1</b>",
        "Remarks From Kestova On Customer Confirmation: answer 1",
      ],
    ]);
    expect(list.querySelector("b")).toBeNull();
  });

  test.each([
    ["two milestones: a divider before the first entry of each", ["A", "A", "B"], ["# A", 1, 2, "# B", 3]],
    ["a milestone that comes back gets a divider again", ["A", "B", "A"], ["# A", 1, "# B", 2, "# A", 3]],
  ])("%s", async (_case, milestones, expected) => {
    const list = await showLog(milestones.map((name, index) => entry(name, index + 1)));
    expect(read(list).map((item) => (typeof item === "string" ? item : Number(item[0]?.replace("change ", ""))))).toEqual(expected);
  });

  test("after a failed query, Try again asks again for the same stage", async () => {
    let calls = 0;
    fake.answerWith(() => (++calls === 1 ? json({}, 500, "Internal Server Error") : json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 1, ds: { Table: [entry("A", 1)] } })));
    fnRedirectPage("projectInformation", "job-progress-stage-log", { stage_id: "41" });
    const again = await vi.waitFor(() => {
      const found = [...document.querySelectorAll("button")].find((button) => button.textContent === "Try again");
      if (!found) throw new Error("no Try again yet");
      return found;
    });
    again.click();
    await vi.waitFor(() => expect(document.querySelector(".log-entry")).not.toBeNull());
    expect(fake.sent.map((request) => new URLSearchParams(request.body).get("StageId"))).toEqual(["41", "41"]);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { fnRedirectPage } from "../app/navigation";
import { wireApp } from "../entry/wiring";
import { setPlatform } from "../platform";
import { initSession } from "../service/session";
import { fakePlatform, json } from "../../test/support/fakePlatform";

const stage = (block: string, milestone: string, id: string, selected = "Y") => ({
  pph_planning_id: block,
  pph_building_no: block,
  pps_selected_yn: selected,
  pps_milestone: milestone,
  pps_stage_id: id,
  pps_status: "Completed",
});
const plan = [stage("A", "Repair", "1"), stage("A", "Primar", "2"), stage("B", "Repair", "3", "N"), stage("B", "1stCoat", "4")];

const blocks = () => [...document.querySelectorAll<HTMLDetailsElement>("details.block")];
const milestones = (block: Element) => [...block.querySelectorAll(".card > summary")].map((summary) => summary.textContent.trim());

beforeEach(async () => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  const fake = fakePlatform();
  fake.answerWith(() => json({ UserValid: { ValidUserYN: "Y" }, noOfRecord: plan.length, ds: { Table: plan } }));
  setPlatform(fake);
  wireApp();
  await initSession(fake);
  fnRedirectPage("projectInformation", "job-progress-status");
  await vi.waitFor(() => expect(blocks()).toHaveLength(2));
});

describe("job progress sections draw their cards when first opened", () => {
  test("closed sections hold no cards; each opened section gets its own block's selected milestones", () => {
    const [a, b] = blocks() as [HTMLDetailsElement, HTMLDetailsElement];
    expect(document.querySelectorAll(".card-wrap")).toHaveLength(0);
    b.open = true;
    expect(milestones(b)).toEqual(["Milestone : 1stCoat"]);
    expect(milestones(a)).toEqual([]);
    a.open = true;
    expect(milestones(a)).toEqual(["Milestone : Repair", "Milestone : Primar"]);
  });

  test("a section closed and opened again keeps its cards as the customer left them", () => {
    const [a] = blocks() as [HTMLDetailsElement];
    a.open = true;
    const card = a.querySelector<HTMLDetailsElement>("details.card");
    if (!card) throw new Error("no card drawn");
    card.open = true;
    a.open = false;
    a.open = true;
    expect(milestones(a)).toHaveLength(2);
    expect(a.querySelector("details.card")).toBe(card);
    expect(card.open).toBe(true);
  });
});

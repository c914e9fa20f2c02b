import { describe, expect, test } from "vitest";
import { chipBackground, groupPlanning, milestoneColour } from "./planning";

const row = (id: string, selected: "Y" | "N" | null, stage: string) => ({
  pph_planning_id: id,
  pph_building_no: `B${id}`,
  pps_selected_yn: selected,
  pps_stage_id: stage,
});

/** Each group as its heading's id and the stage ids of its selected rows. */
const shape = (rows: ReturnType<typeof row>[]) =>
  groupPlanning(rows).map((group) => [group.first.pph_planning_id, group.selected.map((r) => r.pps_stage_id)]);

describe("grouping the planning rows into building blocks", () => {
  test.each([
    ["no rows", [], []],
    ["one block, all selected", [row("1", "Y", "a"), row("1", "Y", "b")], [["1", ["a", "b"]]]],
    ["a block whose rows are all unselected keeps its heading", [row("1", "N", "a"), row("1", null, "b"), row("2", "Y", "c")], [["1", []], ["2", ["c"]]]],
    ["a block whose first row is unselected still opens with that row", [row("1", "N", "a"), row("1", "Y", "b")], [["1", ["b"]]]],
    ["only exactly Y selects", [row("1", "y" as "Y", "a"), row("1", "Y", "b")], [["1", ["b"]]]],
    [
      "a header separated by another opens a further group",
      [row("1", "Y", "a"), row("2", "Y", "b"), row("1", "Y", "c")],
      [["1", ["a"]], ["2", ["b"]], ["1", ["c"]]],
    ],
  ])("%s", (_case, rows, expected) => {
    expect(shape(rows)).toEqual(expected);
  });

  test("the row that opened a block is its heading even when unselected", () => {
    const [group] = groupPlanning([row("7", "N", "a"), row("7", "Y", "b")]);
    expect(group?.first.pps_stage_id).toBe("a");
  });
});

describe("milestone chip colours", () => {
  test.each([
    ["Repair", "#4646A3"],
    ["Primar", "#CE2222"],
    ["1stCoat", "#BDB01E"],
    ["2ndCoat", "#1EA882"],
    ["Other", "#B419A2"],
    ["repair", "#B36060"],
    ["2NDCOAT", "#B36060"],
    ["Putty", "#B36060"],
    ["", "#B36060"],
    [null, "#B36060"],
    ["toString", "#B36060"],
    ["__proto__", "#B36060"],
  ])("%j draws %s", (code, colour) => {
    expect(milestoneColour(code)).toBe(colour);
  });
});

describe("a chip's background keeps its text readable", () => {
  test.each([
    ["#4646A3", "#FFFFFF"],
    ["#CE2222", "#FFFFFF"],
    ["#B419A2", "#FFFFFF"],
    ["#BDB01E", "#000000"],
    ["#1EA882", "#000000"],
    ["#B36060", "#000000"],
  ])("%s on %s", (colour, background) => {
    expect(chipBackground(colour)).toBe(background);
  });
});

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

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
    const value = parseInt(colour.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe("milestone chips stay readable", () => {
  // The codes the service uses, codes in another letter case, and codes it does not know.
  test.each(["Repair", "Primar", "1stCoat", "2ndCoat", "Other", "repair", "2NDCOAT", "Putty", "", null, "toString", "__proto__"])(
    "the chip of %j draws its text at 4.5:1 or more against its background",
    (code) => {
      const colour = milestoneColour(code);
      expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
      expect(contrast(colour, chipBackground(colour))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test("the five milestones the service plans can be told apart, and a code in another case is not one of them", () => {
    const known = ["Repair", "Primar", "1stCoat", "2ndCoat", "Other"].map(milestoneColour);
    expect(new Set(known).size).toBe(5);
    expect(known).not.toContain(milestoneColour("repair"));
    expect(milestoneColour("repair")).toBe(milestoneColour("Putty"));
  });
});

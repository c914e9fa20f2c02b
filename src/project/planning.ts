import type { Row } from "../service/envelope";
import { text } from "../service/envelope";

/** One run of adjacent planning rows with the same planning header: a building block. */
export interface PlanningGroup {
  /** The row that opened the group; its header columns head the block. */
  first: Row;
  /** The group's rows that are part of the plan, in the order received. */
  selected: Row[];
}

/**
 * Walks the rows in the order received and opens a group whenever the planning header differs
 * from the previous row's. Only adjacent rows are grouped: a header that comes back after another
 * one opens a further group with the same heading.
 */
export function groupPlanning(rows: readonly Row[]): PlanningGroup[] {
  const groups: PlanningGroup[] = [];
  let current: PlanningGroup | undefined;
  let previousId: string | undefined;
  for (const row of rows) {
    const id = text(row.pph_planning_id);
    if (!current || id !== previousId) {
      current = { first: row, selected: [] };
      groups.push(current);
    }
    previousId = id;
    if (row.pps_selected_yn === "Y") current.selected.push(row);
  }
  return groups;
}

const milestoneColours: Readonly<Record<string, string>> = {
  Repair: "#4646A3",
  Primar: "#CE2222",
  "1stCoat": "#BDB01E",
  "2ndCoat": "#1EA882",
  Other: "#B419A2",
};

/** The colour of a milestone chip's text and border; codes match exactly, letter case included. */
export function milestoneColour(code: unknown): string {
  const key = text(code);
  return Object.hasOwn(milestoneColours, key) ? (milestoneColours[key] as string) : "#B36060";
}

/** Relative luminance of a #RRGGBB colour. */
function luminance(colour: string): number {
  const channel = (offset: number) => {
    const value = parseInt(colour.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * The chip's background: white where the milestone colour reads on white, black where it does
 * not (the yellow and green codes), so every chip's text keeps a 4.5:1 contrast.
 */
export function chipBackground(colour: string): string {
  return 1.05 / (luminance(colour) + 0.05) >= 4.5 ? "#FFFFFF" : "#000000";
}

import { expect, test } from "vitest";
import { screenGroups } from "./screenActions";
import { documentTitle, screenTable, type ScreenGroup, type ScreenId } from "./screenTable";

test.each(Object.keys(screenGroups) as ScreenGroup[])("the %s group defines exactly the screens the table files under it", async (group) => {
  const definitions = await screenGroups[group]();
  const filed = (Object.keys(screenTable) as ScreenId[]).filter((id) => screenTable[id].group === group);
  expect(Object.keys(definitions).sort()).toEqual(filed.sort());
});

test("every screen has a document title of its own", () => {
  const ids = Object.keys(screenTable) as ScreenId[];
  expect(new Set(ids.map(documentTitle)).size).toBe(ids.length);
});

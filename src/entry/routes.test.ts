import { expect, test } from "vitest";
import { documentTitle, type Route, type ScreenId } from "../app/route";
import { routes } from "./routes";

const ids = Object.keys(routes) as ScreenId[];
const loaded = async (): Promise<Route[]> => Promise.all(ids.map((id) => routes[id]()));

test("every line of the route table loads the route of its own screen", async () => {
  expect((await loaded()).map((route) => route.id)).toEqual(ids);
});

test("every screen has a document title of its own", async () => {
  const titles = (await loaded()).map(documentTitle);
  expect(new Set(titles).size).toBe(ids.length);
});

test("every parent a screen records is a screen of the group named with it", async () => {
  const all = await loaded();
  const groupOf = new Map(all.map((route) => [route.id, route.group]));
  for (const route of all) if (route.parent) expect([route.id, groupOf.get(route.parent.id)]).toEqual([route.id, route.parent.group]);
});

import { expect, test } from "vitest";
import { isOnline } from "./connection";

test.each([
  [{ connected: true, connectionType: "unknown" }, true],
  [{ connected: true, connectionType: undefined }, true],
  [{ connected: false, connectionType: "wifi" }, false],
  [{ connected: undefined, connectionType: "wifi" }, true],
  [{ connected: undefined, connectionType: "cellular" }, true],
  [{ connected: undefined, connectionType: "unknown" }, false],
  [{ connected: undefined, connectionType: "none" }, false],
  [{ connected: undefined, connectionType: undefined }, false],
])("%j counts as online: %s", (status, online) => {
  expect(isOnline(status)).toBe(online);
});

import { describe, expect, test } from "vitest";
import { readBuildSettings } from "./settings";

describe("the server origin of a production build", () => {
  test.each([
    ["https://example.test/", "https://example.test/"],
    ["https://example.test", "https://example.test/"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["http://localhost:9000", "http://localhost:9000/"],
  ])("%s is taken as %s", (origin, expected) => {
    expect(readBuildSettings({ APP_SERVER_ORIGIN: origin }, true, "1.0.0").serverOrigin).toBe(expected);
  });

  test.each([
    [undefined, /APP_SERVER_ORIGIN is not set/],
    ["", /APP_SERVER_ORIGIN is not set/],
    ["http://example.test/", /must use https/],
    ["http://192.168.1.5/", /must use https/],
    ["not an address", /is not an address/],
  ])("%j is refused with a sentence saying what to set", (origin, message) => {
    expect(() => readBuildSettings({ APP_SERVER_ORIGIN: origin }, true, "1.0.0")).toThrow(message);
  });

  test("self builds the app that its server serves, which finds the server at its own origin", () => {
    expect(readBuildSettings({ APP_SERVER_ORIGIN: " self " }, true, "1.0.0").serverOrigin).toBe("self");
  });

  test("a development build falls back to the local server", () => {
    expect(readBuildSettings({}, false, "1.0.0").serverOrigin).toBe("http://127.0.0.1:8080/");
  });
});

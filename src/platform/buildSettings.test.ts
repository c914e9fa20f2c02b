import { describe, expect, test } from "vitest";
import { serverOriginFor } from "./buildSettings";

describe("the server origin the app talks to", () => {
  test.each([
    ["a phone's build keeps its built-in origin, wherever its page comes from", "https://paint.example.com/", "https://localhost", "https://paint.example.com/"],
    ["the server's own build follows the page: one instance", "self", "http://127.0.0.1:9001", "http://127.0.0.1:9001/"],
    ["the server's own build follows the page: the proxy in front", "self", "https://paint.example.com", "https://paint.example.com/"],
  ])("%s", (_case, built, page, expected) => {
    expect(serverOriginFor(built, page)).toBe(expected);
  });
});

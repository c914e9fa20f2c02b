import { describe, expect, test } from "vitest";
import { browserUrlFor } from "./launcher";

describe("browserUrlFor", () => {
  test.each([
    {
      url: "market://details?id=com.kestova.vantrell",
      target: "https://play.google.com/store/apps/details?id=com.kestova.vantrell",
    },
    { url: "https://example.com/help", target: "https://example.com/help" },
    { url: "javascript:alert(1)", target: undefined },
    { url: "not a url", target: undefined },
  ])("$url opens $target", ({ url, target }) => {
    expect(browserUrlFor(url)).toBe(target);
  });
});

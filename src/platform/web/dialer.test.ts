import { describe, expect, test } from "vitest";
import { telUrl } from "./dialer";

describe("telUrl", () => {
  test.each([
    { number: "1800 209 5678", url: "tel:18002095678" },
    { number: " +91 98765-43210 ", url: "tel:+919876543210" },
    { number: "(022) 2345 6789", url: "tel:02223456789" },
    { number: "*123#", url: "tel:*123%23" },
    { number: "", url: undefined },
    { number: "null", url: undefined },
  ])("'$number' dials $url", ({ number, url }) => {
    expect(telUrl(number)).toBe(url);
  });
});

import { beforeEach, describe, expect, test, vi } from "vitest";

const navigated: string[][] = [];
const alerts: string[] = [];
vi.mock("../app/navigation", () => ({ fnRedirectPage: (group: string, id: string) => navigated.push([group, id]) }));
vi.mock("../app/notices", () => ({ alertMsg: (message: string) => alerts.push(message) }));

const { fnMenuLinkClick } = await import("./menuLinks");

describe("the tab codes", () => {
  beforeEach(() => {
    navigated.length = 0;
    alerts.length = 0;
  });

  test.each([
    ["0", "home", "ChangePassword"],
    ["1", "projectInformation", "details-of-project"],
    ["2", "projectInformation", "official-contact-details"],
    ["3", "projectInformation", "job-progress-status"],
    ["4", "customerInteraction", "customerInteractionThreadList"],
    ["5", "projectInformation", "details-of-invoice"],
    ["6", "testimonial", "testimonial-list"],
  ])("code %s opens (%s, %s)", (code, group, id) => {
    fnMenuLinkClick(code);
    expect(navigated).toEqual([[group, id]]);
    expect(alerts).toEqual([]);
  });

  test.each([["7"], [""], [" 1"], ["01"], ["toString"], ["__proto__"]])("code %j is not a menu", (code) => {
    fnMenuLinkClick(code);
    expect(navigated).toEqual([]);
    expect(alerts).toEqual(["Not a Menu!"]);
  });
});

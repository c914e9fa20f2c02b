// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, test } from "vitest";
import { bubbleFromHub, bubbleFromRow, bubbleTemplate, isOwnSender } from "./bubble";
import { parseHubMessage } from "./hubMessage";

describe("whose message it is", () => {
  test.each([
    ["demo", "demo", true],
    ["demo", "Demo", true],
    ["demo", " DEMO ", true],
    ["Ünal", "ünal", true],
    ["staff1", "demo", false],
    ["demo", "demo2", false],
    ["", "", false],
    ["demo", undefined, false],
  ])("sender %j, signed in as %j: own %s", (createdUser, stored, own) => {
    expect(isOwnSender(createdUser, stored)).toBe(own);
  });
});

describe("message bubbles", () => {
  const row = { created_user: "demo", usp_first_name: "Asha", msg_text: "<img src=x onerror=alert(1)>", msgType: "TEXT", imgPath: "" };

  test("a text row draws its text literally, own on the right", () => {
    const box = document.createElement("div");
    render(bubbleTemplate(bubbleFromRow(row, "Demo")), box);
    expect(box.querySelector(".bubble-own .bubble-text")?.textContent).toBe(row.msg_text);
    expect(box.querySelector("img")).toBeNull();
  });

  test("any other type draws the picture at its address, in a reserved lazy box, as a named button", () => {
    const box = document.createElement("div");
    render(bubbleTemplate(bubbleFromRow({ ...row, created_user: "staff1", msgType: "IMG", imgPath: "/images/a.jpg" }, "demo")), box);
    const button = box.querySelector<HTMLButtonElement>(".bubble-other button.bubble-image");
    expect(button?.getAttribute("aria-label")).toContain("Asha");
    const img = button?.querySelector("img");
    expect(img?.getAttribute("src")).toMatch(/^https?:\/\/[^/]+\/images\/a\.jpg$/);
    expect([img?.getAttribute("width"), img?.getAttribute("height"), img?.getAttribute("loading")]).toEqual(["150", "150", "lazy"]);
  });

  test("from the hub, a picture is drawn only when the callback allows it", () => {
    const message = parseHubMessage(JSON.stringify([{ ...row, msgType: "IMG", imgPath: "/p.jpg" }]));
    if (!message) throw new Error("unparsed");
    expect(bubbleFromHub(message, false, "demo").imageUrl).toBeUndefined();
    expect(bubbleFromHub(message, true, "demo").imageUrl).toMatch(/\/p\.jpg$/);
  });
});

// @vitest-environment happy-dom
import { afterEach, expect, test } from "vitest";
import { createWebImageViewer } from "./imageViewer";

afterEach(() => {
  document.body.replaceChildren();
});

test("shows the picture until its Close button is pressed, then leaves nothing behind", () => {
  createWebImageViewer().show("data:image/jpeg;base64,AAAA");

  const viewer = document.querySelector("dialog");
  expect(viewer?.open).toBe(true);
  expect(viewer?.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAAA");

  viewer?.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
  expect(document.querySelector("dialog")).toBeNull();
});

test("a second picture replaces the first instead of opening over it", () => {
  const viewer = createWebImageViewer();
  viewer.show("https://example.com/a.jpg");
  viewer.show("https://example.com/b.jpg");

  const open = document.querySelectorAll("dialog");
  expect(open).toHaveLength(1);
  expect(open[0]?.querySelector("img")?.getAttribute("src")).toBe("https://example.com/b.jpg");
});

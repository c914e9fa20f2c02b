// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createWebTimers } from "./timers";
import { createWebToasts, TOAST_FADE_MS, TOAST_VISIBLE_MS } from "./toasts";

function statusRegions(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="status"]')];
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("toasts", () => {
  test("a toast shows in a status region at the asked position, then fades and is gone", () => {
    const toasts = createWebToasts(document, createWebTimers());
    toasts.show("Press back button again to exit", "bottom");

    const [region] = statusRegions();
    expect(region?.dataset.position).toBe("bottom");
    expect(region?.textContent).toBe("Press back button again to exit");

    vi.advanceTimersByTime(TOAST_VISIBLE_MS);
    expect(region?.querySelector("[data-leaving]")).not.toBeNull();
    vi.advanceTimersByTime(TOAST_FADE_MS);
    expect(region?.textContent).toBe("");
  });

  test("the next toast replaces the current one and gets its own full time", () => {
    const toasts = createWebToasts(document, createWebTimers());
    toasts.show("Enter Subject.", "top");
    vi.advanceTimersByTime(TOAST_VISIBLE_MS - 100);
    toasts.show("Enter Message.", "bottom");

    expect(statusRegions()).toHaveLength(1);
    expect(statusRegions()[0]?.textContent).toBe("Enter Message.");
    expect(statusRegions()[0]?.dataset.position).toBe("bottom");

    vi.advanceTimersByTime(TOAST_VISIBLE_MS - 1);
    expect(statusRegions()[0]?.querySelector("[data-leaving]")).toBeNull();
    vi.advanceTimersByTime(1 + TOAST_FADE_MS);
    expect(statusRegions()[0]?.textContent).toBe("");
  });

  test("shows markup as text and comes back after the app replaced the body", () => {
    const toasts = createWebToasts(document, createWebTimers());
    toasts.show("first", "top");
    document.body.replaceChildren();
    toasts.show("<img src=x onerror=alert(1)>", "top");

    expect(statusRegions()).toHaveLength(1);
    expect(document.querySelector("img")).toBeNull();
    expect(statusRegions()[0]?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

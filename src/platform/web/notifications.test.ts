import { describe, expect, test, vi } from "vitest";
import { createWebNotifications } from "./notifications";

function fakeWindow(permission: NotificationPermission | undefined, construct = vi.fn()) {
  if (permission === undefined) return {} as Window;
  const Notification = Object.assign(
    function (this: unknown, title: string, options: NotificationOptions) {
      construct(title, options);
    },
    { permission },
  );
  return { Notification } as unknown as Window;
}

describe("local notifications in a browser", () => {
  test("use the system notification when the page is allowed to", async () => {
    const toasts = { show: vi.fn() };
    const construct = vi.fn();
    await createWebNotifications(toasts, fakeWindow("granted", construct)).schedule("Thread A", "Ann:hello");

    expect(construct).toHaveBeenCalledWith("Thread A", { body: "Ann:hello" });
    expect(toasts.show).not.toHaveBeenCalled();
  });

  test.each([
    { case: "permission not given", win: fakeWindow("default") },
    { case: "no Notification API", win: fakeWindow(undefined) },
    {
      case: "a constructor that refuses (Android)",
      win: fakeWindow("granted", vi.fn(() => { throw new TypeError("Illegal constructor"); })),
    },
  ])("fall back to a toast at the top with $case", async ({ win }) => {
    const toasts = { show: vi.fn() };
    await createWebNotifications(toasts, win).schedule("Thread A", "Ann:hello");
    expect(toasts.show).toHaveBeenCalledWith("Thread A\nAnn:hello", "top");
  });
});

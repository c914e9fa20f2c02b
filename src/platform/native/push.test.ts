import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import { describe, expect, test, vi } from "vitest";
import { createNativePush, toPushNotice } from "./push";

type Listener = (event: never) => void;

/** The push plugin, with its events fired by the test. */
function fakePushPlugin(permission: PermissionState, afterPrompt: PermissionState = permission) {
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: afterPrompt })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return { remove: async () => void set.delete(listener) };
    }),
  };
  return {
    plugin,
    fire(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload as never);
    },
  };
}

describe("push registration on a phone", () => {
  test("registers without asking, and hands ids, notices in front and tapped ones, and errors to the callback", async () => {
    const push = fakePushPlugin("prompt", "granted");
    const events = vi.fn();
    await expect(createNativePush(push.plugin as never).register("123456789012", events)).resolves.toBe(true);
    expect(push.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(push.plugin.register).toHaveBeenCalled();

    const notification = { id: "1", data: { message1: "Stage done", title: "VANTRELL", flg: "4", thread_id: "12" } };
    push.fire("registration", { value: "token-1" });
    push.fire("pushNotificationReceived", notification);
    push.fire("pushNotificationActionPerformed", { actionId: "tap", notification });
    push.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    push.fire("registration", { value: "token-2" });

    const notice = { message: "Stage done", title: "VANTRELL", flag: "4", threadId: "12" };
    expect(events.mock.calls).toEqual([
      [{ event: "registered", regid: "token-1" }],
      [{ event: "message", notice: { ...notice, foreground: true } }],
      [{ event: "message", notice: { ...notice, foreground: false } }],
      [{ event: "error", message: "SERVICE_NOT_AVAILABLE" }],
      [{ event: "registered", regid: "token-2" }],
    ]);
  });

  test("after the customer said no, nothing is registered", async () => {
    const push = fakePushPlugin("denied");
    await expect(createNativePush(push.plugin as never).register("1", () => undefined)).resolves.toBe(false);
    expect(push.plugin.register).not.toHaveBeenCalled();
  });

  test("an exception of the register call itself rejects, for the app to report", async () => {
    const push = fakePushPlugin("granted");
    push.plugin.register.mockRejectedValue(new Error("FirebaseApp is not initialized"));
    await expect(createNativePush(push.plugin as never).register("1", () => undefined)).rejects.toThrow("FirebaseApp is not initialized");
  });

  test.each([
    { before: "prompt", after: "granted", asks: 1, may: true },
    { before: "prompt-with-rationale", after: "denied", asks: 1, may: false },
    { before: "granted", after: "granted", asks: 0, may: true },
    { before: "denied", after: "denied", asks: 0, may: false },
  ] as const)("asking with $before puts the question $asks time(s) in a run, however often the app asks", async ({ before, after, asks, may }) => {
    const push = fakePushPlugin(before, after);
    const native = createNativePush(push.plugin as never);
    expect(await Promise.all([native.askPermission(), native.askPermission()])).toEqual([may, may]);
    await expect(native.askPermission()).resolves.toBe(may);
    expect(push.plugin.requestPermissions).toHaveBeenCalledTimes(asks);
  });
});

describe("push notices", () => {
  test.each([
    { case: "no data", notification: { id: "1", data: undefined }, expected: { message: "", title: "", flag: "", threadId: "" } },
    {
      case: "a numeric flag and the title only in the notification",
      notification: { id: "1", title: "News", data: { message1: "Hi", flg: 3, thread_id: 7 } },
      expected: { message: "Hi", title: "News", flag: "3", threadId: "7" },
    },
  ])("reads a notice with $case", ({ notification, expected }) => {
    expect(toPushNotice(notification, true)).toEqual({ ...expected, foreground: true });
  });
});

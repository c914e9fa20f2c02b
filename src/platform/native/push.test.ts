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
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("push registration on a phone", () => {
  test("resolves the token of the registration event, with the platform, and removes its listeners", async () => {
    const push = fakePushPlugin("prompt", "granted");
    push.plugin.register.mockImplementation(async () => {
      setTimeout(() => push.fire("registration", { value: "token-1" }), 0);
    });

    const registration = await createNativePush(push.plugin as never, "Android").register("123456789012");

    expect(registration).toEqual({ registrationId: "token-1", platform: "Android" });
    expect(push.plugin.requestPermissions).toHaveBeenCalled();
    await settle();
    expect(push.listenerCount()).toBe(0);
  });

  test("a registration error of the push service resolves undefined", async () => {
    const push = fakePushPlugin("granted");
    push.plugin.register.mockImplementation(async () => {
      setTimeout(() => push.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" }), 0);
    });
    await expect(createNativePush(push.plugin as never, "Android").register("1")).resolves.toBeUndefined();
  });

  test("without permission nothing is registered", async () => {
    const push = fakePushPlugin("prompt", "denied");
    await expect(createNativePush(push.plugin as never, "iOS").register("1")).resolves.toBeUndefined();
    expect(push.plugin.register).not.toHaveBeenCalled();
  });

  test("an exception of the register call itself rejects, for the app to report", async () => {
    const push = fakePushPlugin("granted");
    push.plugin.register.mockRejectedValue(new Error("FirebaseApp is not initialized"));
    await expect(createNativePush(push.plugin as never, "Android").register("1")).rejects.toThrow(
      "FirebaseApp is not initialized",
    );
    await settle();
    expect(push.listenerCount()).toBe(0);
  });
});

describe("push notices", () => {
  test("a notice received in front and one tapped in the tray reach the handler until it unsubscribes", async () => {
    const push = fakePushPlugin("granted");
    const handler = vi.fn();
    const unsubscribe = createNativePush(push.plugin as never, "Android").onNotice(handler);
    await settle();

    const notification = { id: "1", data: { message1: "Stage done", title: "VANTRELL", flg: "2" } };
    push.fire("pushNotificationReceived", notification);
    push.fire("pushNotificationActionPerformed", { actionId: "tap", notification });
    unsubscribe();
    await settle();
    push.fire("pushNotificationReceived", notification);

    expect(handler.mock.calls).toEqual([
      [{ message: "Stage done", title: "VANTRELL", flag: "2", foreground: true }],
      [{ message: "Stage done", title: "VANTRELL", flag: "2", foreground: false }],
    ]);
  });

  test.each([
    { case: "no data", notification: { id: "1", data: undefined }, expected: { message: "", title: "", flag: "" } },
    {
      case: "a numeric flag and the title only in the notification",
      notification: { id: "1", title: "News", data: { message1: "Hi", flg: 3 } },
      expected: { message: "Hi", title: "News", flag: "3" },
    },
  ])("reads a notice with $case", ({ notification, expected }) => {
    expect(toPushNotice(notification, true)).toEqual({ ...expected, foreground: true });
  });
});

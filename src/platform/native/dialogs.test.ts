import type { AlertOptions } from "@capacitor/dialog";
import { describe, expect, test, vi } from "vitest";
import { createSerialQueue } from "../web/serialQueue";
import { createNativeDialogs } from "./dialogs";

function setUp(confirmAnswer = true) {
  const plugin = {
    alert: vi.fn(async (_options: AlertOptions) => undefined),
    confirm: vi.fn(async () => ({ value: confirmAnswer })),
  };
  const plain = { plainAlert: vi.fn(async () => undefined), plainConfirm: vi.fn(async () => true) };
  return { plugin, plain, dialogs: createNativeDialogs(plugin, plain, createSerialQueue()) };
}

describe("phone dialogs", () => {
  test.each([
    { pressed: "the affirmative second label", value: true, index: 2 },
    { pressed: "the first label, Cancel", value: false, index: 1 },
  ])("a confirm answered with $pressed resolves $index", async ({ value, index }) => {
    const { plugin, dialogs } = setUp(value);
    await expect(dialogs.confirm("Log out?", "VANTRELL", "Cancel,Logout")).resolves.toBe(index);
    expect(plugin.confirm).toHaveBeenCalledWith({
      title: "VANTRELL",
      message: "Log out?",
      cancelButtonTitle: "Cancel",
      okButtonTitle: "Logout",
    });
  });

  test("a confirm with one label is an alert whose button is index 1", async () => {
    const { plugin, dialogs } = setUp();
    await expect(dialogs.confirm("Done.", "VANTRELL", "Close")).resolves.toBe(1);
    expect(plugin.alert).toHaveBeenCalledWith({ title: "VANTRELL", message: "Done.", buttonTitle: "Close" });
    expect(plugin.confirm).not.toHaveBeenCalled();
  });

  test("an alert shows its title, text and button (OK when none is named), and settles only when it is closed", async () => {
    const { plugin, dialogs } = setUp();
    const shown: AlertOptions[] = [];
    let close = () => {};
    plugin.alert.mockImplementation((options) => {
      shown.push(options);
      return new Promise<undefined>((resolve) => (close = () => resolve(undefined)));
    });
    let closed = false;
    const alert = dialogs.alert("Saved.", "VANTRELL", "").then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([{ title: "VANTRELL", message: "Saved.", buttonTitle: "OK" }]);
    expect(closed).toBe(false);
    close();
    await alert;
    expect(closed).toBe(true);
  });

  test("a dialog asked for while another is open waits until that one is closed", async () => {
    const { plugin, dialogs } = setUp();
    let closeFirst: () => void = () => undefined;
    plugin.alert.mockImplementationOnce(() => new Promise<undefined>((resolve) => (closeFirst = () => resolve(undefined))));

    const first = dialogs.alert("First", "VANTRELL", "OK");
    const second = dialogs.confirm("Second", "VANTRELL", "Cancel,Ok");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.confirm).not.toHaveBeenCalled();

    closeFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, 2]);
  });
});

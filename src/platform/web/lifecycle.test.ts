// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { createWebDialogs } from "./dialogs";
import { createWebLifecycle } from "./lifecycle";

/**
 * A browser tab's session history, reduced to what Back does: step to the entry before, fire
 * popstate with its state, and leave the page when there is no entry before; and reload.
 */
function fakeTab() {
  const entries: unknown[] = [null];
  let index = 0;
  let events = new EventTarget();
  const tab = {
    leftThePage: false,
    history: {
      get state() {
        return entries[index];
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index = entries.length - 1;
      },
    },
    document,
    addEventListener: (type: string, listener: EventListener) => events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListener) => events.removeEventListener(type, listener),
    /** The page starts again on the same entry, without the listeners of the last load. */
    reload() {
      events = new EventTarget();
    },
    pressBack() {
      if (index === 0) {
        tab.leftThePage = true;
        return;
      }
      index -= 1;
      events.dispatchEvent(Object.assign(new Event("popstate"), { state: entries[index] }));
    },
  };
  return tab;
}

function start(tab = fakeTab()) {
  return { tab, lifecycle: createWebLifecycle(tab as unknown as Window) };
}

afterEach(() => {
  document.body.replaceChildren();
  delete document.body.dataset.appState;
});

describe("back key from the browser history", () => {
  test("the first handler adds one history entry; later handlers add none", () => {
    const { tab, lifecycle } = start();
    lifecycle.setBackHandler(() => undefined);
    lifecycle.setBackHandler(() => undefined);
    expect(tab.history.length).toBe(2);
  });

  test("every Back press reaches the handler and none leaves the page", () => {
    const { tab, lifecycle } = start();
    const handler = vi.fn();
    lifecycle.setBackHandler(handler);

    for (let press = 0; press < 3; press++) tab.pressBack();

    expect(handler).toHaveBeenCalledTimes(3);
    expect(tab.leftThePage).toBe(false);
  });

  test("a later handler replaces the earlier one", () => {
    const { tab, lifecycle } = start();
    const screenHandler = vi.fn();
    const menuHandler = vi.fn();
    lifecycle.setBackHandler(screenHandler);
    lifecycle.setBackHandler(menuHandler);

    tab.pressBack();

    expect(menuHandler).toHaveBeenCalledTimes(1);
    expect(screenHandler).not.toHaveBeenCalled();
  });

  test("after a reload onto the guard entry, no second entry is added and Back is still caught", () => {
    const tab = fakeTab();
    start(tab).lifecycle.setBackHandler(() => undefined);
    tab.reload();
    const handler = vi.fn();
    start(tab).lifecycle.setBackHandler(handler);

    tab.pressBack();

    expect(tab.history.length).toBe(2);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(tab.leftThePage).toBe(false);
  });
});

describe("back key over an open alert or confirm", () => {
  test("dismisses the dialog, as a phone's own does, and the app's handler waits for the next press", async () => {
    const { tab, lifecycle } = start();
    const handler = vi.fn();
    lifecycle.setBackHandler(handler);
    const answered = createWebDialogs().confirm("Are you sure to Submit?", "VANTRELL", "Cancel,Confirm");
    await vi.waitFor(() => expect(document.querySelector("dialog[open]")).not.toBeNull());

    tab.pressBack();
    await expect(answered).resolves.toBe(0);
    expect(document.querySelector("dialog")).toBeNull();
    expect(handler).not.toHaveBeenCalled();

    tab.pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("exit", () => {
  test("shows the closed state and stops handling Back, even for a handler set afterwards", () => {
    const { tab, lifecycle } = start();
    const handler = vi.fn();
    lifecycle.setBackHandler(handler);
    document.body.append(document.createElement("main"));

    lifecycle.exit();
    lifecycle.setBackHandler(handler);
    tab.pressBack();

    expect(handler).not.toHaveBeenCalled();
    expect(document.body.dataset.appState).toBe("closed");
    expect(document.body.textContent).toBe("The app has been closed.");
    expect(document.querySelector("main")).toBeNull();
  });
});

test("deviceReady resolves once the document is loaded", async () => {
  await expect(start().lifecycle.deviceReady()).resolves.toBeUndefined();
});

// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { createNativeLifecycle } from "./lifecycle";

function fakeApp(exitApp: () => Promise<void>) {
  let backListener: (() => void) | undefined;
  const app = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      backListener = listener;
      return { remove: async () => undefined };
    }),
    exitApp: vi.fn(exitApp),
  };
  return { app, pressBack: () => backListener?.() };
}

afterEach(() => {
  document.body.replaceChildren();
  delete document.body.dataset.appState;
});

test("the back key reaches the latest handler through one listener", () => {
  const { app, pressBack } = fakeApp(async () => undefined);
  const lifecycle = createNativeLifecycle(app as never, document);
  const first = vi.fn();
  const second = vi.fn();
  lifecycle.setBackHandler(first);
  lifecycle.setBackHandler(second);

  pressBack();

  expect(app.addListener).toHaveBeenCalledTimes(1);
  expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});

test("where the shell cannot end the app (iOS), exit shows the closed page and Back does nothing", async () => {
  const { app, pressBack } = fakeApp(async () => Promise.reject(new Error("not implemented on iOS")));
  const lifecycle = createNativeLifecycle(app as never, document);
  const handler = vi.fn();
  lifecycle.setBackHandler(handler);

  lifecycle.exit();
  await vi.waitFor(() => expect(document.body.dataset.appState).toBe("closed"));
  pressBack();

  expect(handler).not.toHaveBeenCalled();
});

import { vi } from "vitest";
import type { HttpAnswer, HttpRequest, KeyValueStore, Platform } from "../../src/platform/types";

export interface FakePlatform extends Platform {
  sent: HttpRequest[];
  alerts: string[];
  toastsShown: string[];
  exited: () => boolean;
  pressBack(): void;
  /** The notes of every reload the app asked for; a test starts the next run itself. */
  reloads: string[];
  /** Whether the app's own address answers, for page.reachable(). */
  online: boolean;
  /**
   * Answers every request from now on with the handler, and those already waiting. Until a
   * handler is given, requests wait: a test never gets an answer it did not write.
   */
  answerWith(handler: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>): void;
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
  };
}

export function json(body: unknown, status = 200, statusText = "OK"): HttpAnswer {
  return { ok: status >= 200 && status < 300, status, statusText, text: JSON.stringify(body) };
}

/** A platform whose services record what the app asked of them. Timers are the (fakeable) globals. */
export function fakePlatform(store: KeyValueStore = memoryStore()): FakePlatform {
  let backHandler: () => void = () => undefined;
  let exited = false;
  let answer: ((request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>) | undefined;
  const waiting: (() => void)[] = [];
  const sent: HttpRequest[] = [];
  const alerts: string[] = [];
  const toastsShown: string[] = [];
  const reloads: string[] = [];
  const fake: FakePlatform = {
    isNative: false,
    reloads,
    online: true,
    sent,
    alerts,
    toastsShown,
    exited: () => exited,
    pressBack: () => backHandler(),
    answerWith(handler) {
      answer = handler;
      for (const wake of waiting.splice(0)) wake();
    },
    dialogs: {
      alert: vi.fn(async (message: string) => void alerts.push(message)),
      confirm: vi.fn(async () => 2),
      plainAlert: vi.fn(async (message: string) => void alerts.push(message)),
      plainConfirm: vi.fn(async () => true),
    },
    toasts: { show: (text) => void toastsShown.push(text) },
    appInfo: { versionCode: async () => "1", versionName: async () => "1.0.0", packageName: async () => "com.example.app" },
    lifecycle: {
      deviceReady: async () => undefined,
      setBackHandler: (handler) => void (backHandler = handler),
      exit: () => void (exited = true),
    },
    device: {
      uuid: async () => "device-1",
      details: async () => ({ model: "test", platform: "web", osVersion: "1", name: "test", runtimeVersion: "1" }),
    },
    network: { status: async () => ({ connected: true, connectionType: "wifi" }) },
    store,
    camera: { takePhoto: async () => undefined },
    dialer: { call: () => undefined },
    launcher: { openUrl: () => undefined, openAppLink: () => Promise.resolve(false) },
    imageViewer: { show: () => undefined },
    notifications: { schedule: async () => undefined },
    push: { register: async () => false, askPermission: vi.fn(async () => false) },
    timers: {
      setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (handler, ms) => setInterval(handler, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      afterNextPaint: (handler) => {
        const id = setTimeout(handler, 0);
        return () => clearTimeout(id);
      },
      inBackground: (handler) => {
        const id = setTimeout(handler, 0);
        return () => clearTimeout(id);
      },
      now: () => Date.now(),
    },
    page: {
      element: (id) => document.getElementById(id) ?? undefined,
      reachable: async () => fake.online,
      reload: (note) => void reloads.push(note),
      takeReloadNote: () => undefined,
    },
    http: {
      send: async (request) => {
        sent.push(request);
        while (!answer) await new Promise<void>((resolve) => waiting.push(resolve));
        return answer(request);
      },
    },
  };
  return fake;
}

/**
 * The device services the app uses, as typed contracts. Every service has a web implementation
 * (the app is run and tested in a browser) and, on a phone, one backed by the hybrid shell's plugins.
 * Nothing outside src/platform/ reaches a plugin or a browser global directly.
 */

export interface Dialogs {
  /** An alert with a title and one button; resolves when the user closes it. */
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /**
   * A confirm with a title and comma-separated button labels ("Cancel,Logout");
   * resolves with the 1-based index of the pressed button (0 when dismissed without a button).
   */
  confirm(message: string, title: string, buttonLabels: string): Promise<number>;
  /** The screen layer's own simple alert, without the product title. */
  plainAlert(message: string): Promise<void>;
  /** The screen layer's own simple OK/Cancel confirm; true for OK. */
  plainConfirm(message: string): Promise<boolean>;
}

export type ToastPosition = "top" | "bottom";

export interface Toasts {
  /** A short notice that vanishes by itself. */
  show(text: string, position: ToastPosition): void;
}

export interface AppInfo {
  versionCode(): Promise<string>;
  versionName(): Promise<string>;
  packageName(): Promise<string>;
}

export interface AppLifecycle {
  /** Resolves once, when the platform is ready (the device-ready event). */
  deviceReady(): Promise<void>;
  /** Makes the handler the one and only back-key handler, replacing the earlier one. */
  setBackHandler(handler: () => void): void;
  /** Ends the app; in a browser the page shows a closed state. */
  exit(): void;
}

export interface DeviceDetails {
  model: string;
  platform: string;
  osVersion: string;
  name: string;
  runtimeVersion: string;
}

export interface DeviceInfo {
  /** The device's unique id, stable across runs. */
  uuid(): Promise<string>;
  details(): Promise<DeviceDetails>;
}

export interface ConnectionStatus {
  /** Whether the platform says it is connected; undefined when it cannot say. */
  connected: boolean | undefined;
  /** "wifi", "cellular", "none", "unknown", or undefined when the platform gives no type. */
  connectionType: string | undefined;
}

export interface Network {
  status(): Promise<ConnectionStatus>;
}

/** Persistent text storage that survives restarts (secure storage on phones). */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key in the store, in storage order. */
  keys(): Promise<string[]>;
}

export type PhotoSource = "camera" | "library";

export interface PhotoRequest {
  source: PhotoSource;
  quality: number;
  width: number;
  height: number;
  correctOrientation: boolean;
}

export interface Camera {
  /** A JPEG as base64 text (no data: prefix), or undefined when the user cancelled. */
  takePhoto(request: PhotoRequest): Promise<string | undefined>;
}

export interface Dialer {
  call(phoneNumber: string): void;
}

export interface Launcher {
  /** Opens an outside address such as a store page ("market://details?id=…"). */
  openUrl(url: string): void;
  /**
   * Hands an address to the app on the phone that takes its scheme (a UPI app for "upi://pay?…");
   * resolves whether one took it. A browser has no such app and resolves false: the caller then
   * offers another way (a QR code of the address for another phone).
   */
  openAppLink(url: string): Promise<boolean>;
}

export interface ImageViewer {
  /** Shows one picture full screen until the user closes it. */
  show(imageUrl: string): void;
}

export interface LocalNotifications {
  schedule(title: string, text: string): Promise<void>;
}

export interface PushNotice {
  message: string;
  title: string;
  flag: string;
  /** The chat thread the notice is about (its `thread_id`), or "" when it is about none. */
  threadId: string;
  /** Whether the notice arrived while the app was in front; false for one tapped in the phone's tray. */
  foreground: boolean;
}

/** What the push service reports after registration: the device's push id, a notice, or a failure. */
export type PushEvent =
  | { event: "registered"; regid: string }
  | { event: "message"; notice: PushNotice }
  | { event: "error"; message: string };

export interface Push {
  /**
   * Registers with the platform's push service; its events reach onEvent for the rest of the run
   * (a push id may be handed out again later). Resolves false where there is no push service, and
   * rejects when the registration step itself fails.
   */
  register(senderId: string, onEvent: (event: PushEvent) => void): Promise<boolean>;
  /**
   * Asks the customer, at most once a run, whether the app may show notices (Android 13 and later,
   * iOS). The app asks when a signed-in customer reaches home, not at first start, when the
   * question would come before the customer knows what the app is for. Resolves whether it may.
   */
  askPermission(): Promise<boolean>;
}

export interface Timers {
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  /**
   * Runs the handler once the page has next been painted: for work the frame being built should
   * not wait for. Returns what cancels it.
   */
  afterNextPaint(handler: () => void): () => void;
  /**
   * Runs the handler in a task of the lowest priority, as soon as nothing more urgent waits: for
   * work done ahead of need in many short steps, so that an answer that comes in is handled
   * first. Returns what cancels it.
   */
  inBackground(handler: () => void): () => void;
  now(): number;
}

export interface HttpAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** A form-encoded body for POST. */
  body?: string;
}

export interface Http {
  /** Rejects only when the request failed in transport. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** The page the app is drawn in: index.html's fixed elements (the screen host, the busy bar). */
export interface Page {
  /** The element with this id, or undefined when the page has none. */
  element(id: string): HTMLElement | undefined;
  /** Whether the address the app was loaded from answers now (false offline). */
  reachable(): Promise<boolean>;
  /** Loads the app afresh from its address, leaving a note that the next run reads once. */
  reload(note: string): void;
  /** The note the reload before this run left, once: later calls give undefined. */
  takeReloadNote(): string | undefined;
}

export interface Platform {
  readonly isNative: boolean;
  readonly dialogs: Dialogs;
  readonly toasts: Toasts;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly device: DeviceInfo;
  readonly network: Network;
  readonly store: KeyValueStore;
  readonly camera: Camera;
  readonly dialer: Dialer;
  readonly launcher: Launcher;
  readonly imageViewer: ImageViewer;
  readonly notifications: LocalNotifications;
  readonly push: Push;
  readonly timers: Timers;
  readonly http: Http;
  readonly page: Page;
}

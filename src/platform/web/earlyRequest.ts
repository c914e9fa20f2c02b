import { isNativeShell } from "../shell";
import type { HttpRequest } from "../types";
import { requestInit } from "./requestInit";
import { pageLocalStorage } from "./webStorage";

/**
 * One request sent by the page's first script before the app's code has loaded (the launch's first
 * request), kept for the app's own first request to take over instead of sending it again. It
 * lives on the page's global object under this one name, which only this module touches.
 */
const SLOT = "vantrellEarlyRequest";

interface EarlyRequest {
  key: string;
  response: Promise<Response>;
}

type WithSlot = { [SLOT]?: EarlyRequest };

function keyOf(request: HttpRequest): string {
  return JSON.stringify([request.method, request.url, request.method === "POST" ? (request.body ?? "") : ""]);
}

/**
 * From the page's first script: sends the request that `build` makes from the page's storage, unless the
 * page runs in the phone shell (whose requests go through its own platform), is offline (the app
 * then says so and sends nothing) or has no storage (the app's device id would then differ).
 */
export function startEarlyRequest(build: (storage: Storage) => HttpRequest): void {
  if (isNativeShell() || !navigator.onLine) return;
  // At once, while the page is being parsed: the page asks for its styles and the app's files
  // only after this script, so the launch's first request leaves ahead of them all.
  const storage = pageLocalStorage();
  if (storage) sendEarlyRequest(build(storage));
}

/** Sends the request now and keeps its answer for takeEarlyRequest. */
export function sendEarlyRequest(request: HttpRequest, fetchFunction: typeof fetch = fetch, scope: object = globalThis): void {
  const response = fetchFunction(request.url, requestInit(request));
  // Unclaimed (the app went another way), a failure must not surface as an unhandled rejection.
  response.catch(() => undefined);
  (scope as WithSlot)[SLOT] = { key: keyOf(request), response };
}

/**
 * The answer of the early request when it is this very request (method, address and body), else
 * undefined. Only the app's first request may take it: whatever that request is, the early one is
 * given up then, so an answer never outlives the launch it was sent for.
 */
export function takeEarlyRequest(request: HttpRequest, scope: object = globalThis): Promise<Response> | undefined {
  const early = (scope as WithSlot)[SLOT];
  if (!early) return undefined;
  delete (scope as WithSlot)[SLOT];
  return early.key === keyOf(request) ? early.response : undefined;
}

import type { HubDeps, HubError } from "./types";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export interface HttpCall {
  method: "GET" | "POST";
  url: string;
  /** A form-encoded body; POSTs carry the form content type even without one. */
  body?: string;
  timeoutMs?: number;
}

export interface PendingRequest {
  /** The body text of a 2xx answer; rejects with a HubError carrying `status` otherwise. */
  readonly done: Promise<string>;
  /** Abandons the request; `done` then never settles for the caller's handlers. */
  cancel(): void;
}

/**
 * One request with cancellation and an optional time limit. Cookies go along because the hub is on
 * another origin than the app and the server ties the connection to them; the form content type
 * keeps cross-origin POSTs free of a preflight.
 */
export function httpRequest(deps: HubDeps, call: HttpCall): PendingRequest {
  const controller = new AbortController();
  let cancelled = false;
  let stopTimer: (() => void) | undefined;
  const init: RequestInit = {
    method: call.method,
    credentials: "include",
    // Stands in for the official client's "_=" cache-busting parameter.
    cache: "no-store",
    signal: controller.signal,
  };
  if (call.method === "POST") {
    init.headers = { "Content-Type": FORM_CONTENT_TYPE };
    init.body = call.body ?? "";
  }
  const done = new Promise<string>((resolve, reject) => {
    let timedOut = false;
    if (call.timeoutMs !== undefined) {
      const handle = deps.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, call.timeoutMs);
      stopTimer = () => deps.clearTimeout(handle);
    }
    const settle = (fn: () => void) => {
      stopTimer?.();
      stopTimer = undefined;
      if (!cancelled) fn();
    };
    deps
      .fetch(call.url, init)
      .then(async (response) => {
        const text = await response.text();
        if (response.ok) settle(() => resolve(text));
        else settle(() => reject(httpError(`HTTP ${response.status}`, response.status)));
      })
      .catch((cause: unknown) => {
        settle(() => reject(timedOut ? httpError("Request timed out.") : toError(cause)));
      });
  });
  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      stopTimer?.();
      stopTimer = undefined;
      controller.abort();
    },
  };
}

/**
 * A request nobody waits for (the abort notice). keepalive lets it outlive a page that is
 * closing, as the official client's does.
 */
export function fireAndForget(deps: HubDeps, url: string): void {
  try {
    deps
      .fetch(url, { method: "POST", keepalive: true, credentials: "include" })
      .then(
        (response) => response.text(),
        () => undefined,
      )
      .catch(() => undefined);
  } catch {
    // A fetch that throws at once has nothing left to clean up.
  }
}

export function httpError(message: string, status?: number): HubError {
  const error: HubError = new Error(message);
  if (status !== undefined) error.status = status;
  return error;
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

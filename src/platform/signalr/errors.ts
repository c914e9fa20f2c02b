import type { HubError, HubState } from "./types";

/** The official client's words for a call made before the connection can carry it. */
export function notStartedError(state: HubState): Error {
  return new Error(
    state === "connecting"
      ? "SignalR: Connection has not been fully initialized. Wait for start() before invoking hub methods."
      : "SignalR: Connection must be started before data can be sent. Call start() before invoking hub methods.",
  );
}

/** An error for the app, keeping the HTTP status of its cause and naming where it came from. */
export function hubError(message: string, cause?: unknown, source?: string): HubError {
  const error: HubError = new Error(message, cause === undefined ? {} : { cause });
  const status = (cause as HubError | undefined)?.status;
  if (typeof status === "number") error.status = status;
  if (source) error.source = source;
  return error;
}

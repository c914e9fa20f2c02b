import { hubError } from "./errors";
import type { ServerData } from "./frames";
import type { Run } from "./run";

/**
 * Takes what a transport received: messages go to the layer above, in order of arrival, and wait
 * while the start is unfinished; the cursor and groups token are kept for the next request.
 * Answers true when this was the init frame and the run goes on.
 */
export function receive(run: Run, data: Exclude<ServerData, { kind: "malformed" }>): boolean {
  if (data.kind === "none") return false;
  if (data.kind === "result") {
    deliver(run, data.message);
    return false;
  }
  const frame = data.frame;
  run.keepAlive?.markMessage();
  if (frame.error !== undefined) {
    const error = hubError(frame.error, undefined, "ServerError");
    run.core.reportError(error);
    run.core.stop(run, false, error);
    return false;
  }
  if (frame.groupsToken) run.groupsToken = frame.groupsToken;
  if (frame.cursor) run.messageId = frame.cursor;
  if (!frame.messages) return false;
  for (const message of frame.messages) {
    deliver(run, message);
    if (!run.core.isCurrent(run)) return false;
  }
  return frame.initialized;
}

/** Hands on what waited for the start, unless a listener ends the connection meanwhile. */
export function releaseBuffered(run: Run): void {
  const { core } = run;
  while (core.isCurrent(run) && core.state() === "connected" && run.buffer.length > 0) core.config.onReceived(run.buffer.shift());
}

function deliver(run: Run, message: unknown): void {
  if (run.core.state() === "connecting") run.buffer.push(message);
  else run.core.config.onReceived(message);
}

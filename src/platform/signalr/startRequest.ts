import { hubError } from "./errors";
import { isRecord, parseJson } from "./frames";
import { releaseBuffered } from "./inbound";
import { schedulePing } from "./ping";
import { failStart, queryContext, track, type Run } from "./run";
import type { Transport } from "./transport";
import { controlUrl } from "./urls";

/** The transport's init frame came: the start request tells the server, and its answer makes the run connected. */
export function requestStart(run: Run, transport: Transport): void {
  // An init frame after the first (a reconnect) means nothing.
  if (run.initReceived) return;
  run.initReceived = true;
  run.cancelConnectTimeout?.();
  run.cancelConnectTimeout = undefined;
  const { core } = run;
  const request = track(run, { method: "GET", url: controlUrl(core.config.url(), "start", transport.name, queryContext(run)) });
  request.done.then(
    (text) => {
      if (!core.isCurrent(run)) return;
      const parsed = parseJson(text);
      if (!parsed.ok) {
        failStart(run, hubError(`Error parsing start response: '${text}'. Stopping the connection.`, parsed.error));
      } else if (isRecord(parsed.value) && parsed.value.Response === "started") {
        connected(run, transport);
      } else {
        failStart(run, new Error(`Invalid start response: '${text}'. Stopping the connection.`));
      }
    },
    (error: unknown) => {
      if (core.isCurrent(run)) failStart(run, hubError("Error during start request. Stopping the connection.", error));
    },
  );
}

function connected(run: Run, transport: Transport): void {
  run.startCompleted = true;
  run.keepAlive?.start(transport.watchesKeepAlive);
  schedulePing(run);
  run.core.changeState("connecting", "connected");
  releaseBuffered(run);
  run.resolveStart();
}

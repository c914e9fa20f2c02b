import { hubError } from "./errors";
import { isRecord, parseJson } from "./frames";
import type { HubError } from "./types";
import { track, type Run } from "./run";
import { pingUrl } from "./urls";

export const PING_INTERVAL_MS = 300_000;

/** Pings for as long as the run lasts, from the moment it is connected. */
export function schedulePing(run: Run): void {
  run.timers.after(PING_INTERVAL_MS, () => {
    ping(run);
    schedulePing(run);
  });
}

// Keeps the server's session (cookies, auth) alive for clients that rarely talk.
function ping(run: Run): void {
  const { core } = run;
  const request = track(run, { method: "GET", url: pingUrl(core.config.url(), core.config.qs()) });
  request.done.then(
    (text) => {
      if (!core.isCurrent(run)) return;
      const parsed = parseJson(text);
      if (!parsed.ok) {
        core.reportError(hubError("Failed to parse ping server response, stopping the connection.", parsed.error));
        core.stop(run, true);
      } else if (!isRecord(parsed.value) || parsed.value.Response !== "pong") {
        core.reportError(new Error(`Invalid ping response when pinging server: '${text}'.`));
      }
    },
    (error: unknown) => {
      if (!core.isCurrent(run)) return;
      const status = (error as HubError).status;
      if (status === 401 || status === 403) {
        const message = `Failed to ping server.  Server responded with status code ${status}, stopping the connection.`;
        core.reportError(hubError(message, error));
        core.stop(run, true);
      } else {
        core.reportError(hubError("Failed to ping server.", error));
      }
    },
  );
}

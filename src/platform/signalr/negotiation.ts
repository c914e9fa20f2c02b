import { hubError } from "./errors";
import { toError } from "./http";
import { parseNegotiate, type NegotiateInfo } from "./negotiate";
import { watchKeepAlive } from "./reconnect";
import { failStart, queryContext, track, type Run } from "./run";
import { chooseTransport } from "./transportChoice";
import { negotiateUrl, originsOf } from "./urls";

/** A run's first request: the server's answer gives the token, the timeouts and the transports to try. */
export function negotiate(run: Run): void {
  const { core } = run;
  const request = track(run, { method: "GET", url: negotiateUrl(core.config.url(), queryContext(run)) });
  request.done.then(
    (text) => {
      if (!core.isCurrent(run)) return;
      let info: NegotiateInfo;
      try {
        info = parseNegotiate(text);
        run.origins = originsOf(core.config.url());
      } catch (error) {
        failStart(run, toError(error));
        return;
      }
      run.info = info;
      run.keepAlive = watchKeepAlive(run, info);
      chooseTransport(run, info);
    },
    (error: unknown) => {
      if (core.isCurrent(run)) failStart(run, hubError("Error during negotiation request.", error));
    },
  );
}

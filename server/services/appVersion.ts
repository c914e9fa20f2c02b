import type { SessionRepository } from "../storage/sessions";
import type { VersionRepository } from "../storage/versions";
import { envelope, invalidUser, yn, type Envelope } from "./envelope";
import type { ServiceCall } from "./handler";
import { sessionUser } from "./session";

/**
 * AppVersionGET: one row (vr_msg, vr_obsolete_yn) when a newer release exists for the installed
 * version code, none otherwise. It answers whether or not anybody is signed in, since it runs
 * before the session check; UserValid still tells the truth about the trio.
 */
export function createAppVersionHandler(deps: { versions: VersionRepository; sessions: SessionRepository }) {
  return async (call: ServiceCall): Promise<Envelope> => {
    const answer = (await sessionUser(deps.sessions, call.fields)) ? envelope() : invalidUser();
    const code = (call.fields.Version ?? "").trim();
    // A code that is not a version number cannot be compared; offering nothing keeps such a
    // client usable instead of locking it out.
    if (!/^\d{1,9}$/.test(code)) return answer;
    const offer = await deps.versions.updateFor(Number(code));
    if (!offer) return answer;
    const rows = [{ vr_msg: offer.name, vr_obsolete_yn: yn(offer.obsolete) }];
    return { ...answer, noOfRecord: rows.length, ds: { Table: rows } };
  };
}

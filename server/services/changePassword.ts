import type { AccountRepository } from "../storage/accounts";
import type { SessionRepository } from "../storage/sessions";
import type { UserRepository } from "../storage/users";
import { hashPassword, passwordMatches } from "./credentials";
import { envelope } from "./envelope";
import { signedIn } from "./session";

export const PASSWORD_CHANGED = "Your password has been changed.";
export const CURRENT_PASSWORD_WRONG = "The current password is not correct.";
export const NEW_PASSWORD_RULE = "The new password must have 4 to 20 characters: letters, digits and _ only.";

const NEW_PASSWORD = /^[A-Za-z0-9_]{4,20}$/;
const MAX_PASSWORD = 200;

/**
 * ChangePassword: with the right current password, stores the new one and ends the user's
 * sessions on other devices; the device that made the change stays signed in.
 */
export function createChangePasswordHandler(deps: { sessions: SessionRepository; users: UserRepository; accounts: AccountRepository }) {
  return signedIn(deps.sessions, async (user, call) => {
    const current = call.fields.ExistingPassword ?? "";
    const next = call.fields.Password ?? "";
    const record = deps.users.findById(user.id);
    if (!record || current === "" || current.length > MAX_PASSWORD || !(await passwordMatches(deps.accounts, record, current))) {
      return envelope([], { msg: CURRENT_PASSWORD_WRONG });
    }
    if (!NEW_PASSWORD.test(next)) return envelope([], { msg: NEW_PASSWORD_RULE });
    deps.accounts.setPassword(user.id, await hashPassword(next));
    deps.sessions.revokeOtherSessions(user.id, call.fields.UUID ?? "");
    return envelope([], { msg: PASSWORD_CHANGED, noOfRecord: 1 });
  });
}

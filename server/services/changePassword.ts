import { hash } from "node:crypto";
import type { AccountRepository } from "../storage/accounts";
import type { SessionRepository } from "../storage/sessions";
import type { UserRepository } from "../storage/users";
import { hashPassword, passwordMatches } from "./credentials";
import { envelope, invalidUser } from "./envelope";
import { loginLimitsFor, tooManyFailedLogins, type KeyedLimit, type LoginLimits, type Throttle } from "./loginThrottle";
import { signedIn } from "./session";

export const PASSWORD_CHANGE_TRIES = 3;
export const PASSWORD_CHANGED = "Your password has been changed.";
export const CURRENT_PASSWORD_WRONG = "The current password is not correct.";
export const NEW_PASSWORD_RULE = "The new password must have 4 to 20 characters: letters, digits and _ only.";

const NEW_PASSWORD = /^[A-Za-z0-9_]{4,20}$/;
const MAX_PASSWORD = 200;

/**
 * The wrong current passwords one session may send. Whoever holds a session without knowing its
 * password (a phone left unlocked, a copied token) must not get to guess it here: past these the
 * session ends. Keyed by the token's digest, so a new session starts afresh.
 */
const triesOf = (token: string): KeyedLimit => ({
  key: `password-change:${hash("sha256", token, "base64url")}`,
  allowed: PASSWORD_CHANGE_TRIES,
  windowMs: 15 * 60 * 1000,
  clearOnSuccess: true,
});

/**
 * ChangePassword: with the right current password, stores the new one and ends the user's
 * sessions on other devices; the device that made the change stays signed in. A wrong current
 * password counts as a failed login of the user name from this address, and a few of them end
 * the session.
 */
export function createChangePasswordHandler(deps: {
  sessions: SessionRepository;
  users: UserRepository;
  accounts: AccountRepository;
  throttle: Throttle;
  limits?: LoginLimits;
}) {
  return signedIn(deps.sessions, async (user, call) => {
    const current = call.fields.ExistingPassword ?? "";
    const next = call.fields.Password ?? "";
    const device = call.fields.UUID ?? "";
    const record = await deps.users.findById(user.id);
    if (!record || current === "" || current.length > MAX_PASSWORD) return envelope([], { msg: CURRENT_PASSWORD_WRONG });

    const tries = triesOf(call.fields.Token ?? "");
    const attempt = await deps.throttle.attempt([...loginLimitsFor(user.userName, call.address, deps.limits), tries], async () =>
      (await passwordMatches(deps.accounts, record, current)) ? { verdict: "succeeded", value: true } : { verdict: "failed", value: false },
    );
    if ((await deps.throttle.failures(tries)) >= tries.allowed) {
      await deps.sessions.revoke(user.id, device);
      return invalidUser();
    }
    if (!attempt.ok) return envelope([], { msg: tooManyFailedLogins(attempt.waitMs) });
    if (!attempt.value) return envelope([], { msg: CURRENT_PASSWORD_WRONG });

    if (!NEW_PASSWORD.test(next)) return envelope([], { msg: NEW_PASSWORD_RULE });
    await deps.accounts.setPassword(user.id, await hashPassword(next));
    await deps.sessions.revokeAll(user.id, device);
    return envelope([], { msg: PASSWORD_CHANGED, noOfRecord: 1 });
  });
}

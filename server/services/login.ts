import type { AccountRepository } from "../storage/accounts";
import type { MessageRepository } from "../storage/messages";
import { wellFormed } from "../text/wellFormed";
import { verifyNothing } from "../storage/passwords";
import type { ProjectRepository } from "../storage/projects";
import type { SessionRepository } from "../storage/sessions";
import type { UserRecord, UserRepository } from "../storage/users";
import { passwordMatches, type PasswordMatch } from "./credentials";
import type { Answer, ServiceCall } from "./handler";
import { HASHING_BUSY, type HashingQueue } from "./hashingQueue";
import { hashingLaneFor, loginLimitsFor, tooManyFailedLogins, type LoginLimits, type Throttle } from "./loginThrottle";

export const LOGIN_REFUSED = "Invalid User Name or Password.";

// Longer values cannot be typed into the app; refusing them early bounds the hashing work.
const MAX_USER_NAME = 100;
const MAX_PASSWORD = 200;
const MAX_DEVICE_ID = 200;

const refused = (msg: string): Answer => ({ ValidUserYN: "N", msg });

/**
 * ValidateUserLogin: checks user name (any spelling of blanks and case) and password, and opens a
 * session bound to the device. Every refusal reads the same, whether the name exists or not.
 */
export function createLoginHandler(deps: {
  users: UserRepository;
  sessions: SessionRepository;
  projects: ProjectRepository;
  messages: MessageRepository;
  accounts: AccountRepository;
  throttle: Throttle;
  hashing: HashingQueue;
  limits?: LoginLimits;
}) {
  return async (call: ServiceCall): Promise<Answer> => {
    const userName = call.fields.UserId ?? "";
    const password = call.fields.Password ?? "";
    const device = call.fields.UUID ?? "";
    if (userName.trim() === "" || password === "" || userName.length > MAX_USER_NAME || password.length > MAX_PASSWORD) {
      return refused(LOGIN_REFUSED);
    }
    if (device.trim() === "" || device.length > MAX_DEVICE_ID) return refused("This device could not be identified.");

    const lane = await hashingLaneFor(deps.throttle, call.address, deps.limits);
    const attempt = await deps.throttle.attempt<{ user: UserRecord; match: PasswordMatch } | typeof HASHING_BUSY | null>(loginLimitsFor(userName, call.address, deps.limits), async () => {
      const checked = await deps.hashing.run(lane, async () => {
        const user = await deps.users.findByUserName(userName);
        const match = user?.passwordHash ? await passwordMatches(deps.accounts, user, password) : await verifyNothing(password);
        return user && match ? { user, match } : null;
      });
      // Turned away unchecked: not a failure of the name or the address.
      if (checked === HASHING_BUSY) return { verdict: "uncounted", value: HASHING_BUSY };
      return checked ? { verdict: "succeeded", value: checked } : { verdict: "failed", value: null };
    });
    if (!attempt.ok) return refused(tooManyFailedLogins(attempt.waitMs));
    if (attempt.value === HASHING_BUSY) return refused(tooManyFailedLogins(0));
    if (!attempt.value) return refused(LOGIN_REFUSED);
    const { user, match } = attempt.value;
    // The temporary password has just become the password: as after a change, whoever was signed in before is not.
    if (match === "temporary") await deps.sessions.revokeAll(user.id, device);

    // Cutting may split a surrogate pair, so the cut text is made well-formed again.
    const authToken = await deps.sessions.issue(user.id, device, wellFormed((call.fields.VersionCode ?? "").slice(0, 20)));
    return {
      ValidUserYN: "Y",
      msg: "",
      authToken,
      fullName: user.fullName,
      userGroupCode: user.groupCode,
      projectDT: await deps.projects.listForUser(user.id),
      callCenterNo: user.callCenterNo,
      msgCount: await deps.messages.countUnread(user.id),
    };
  };
}

import type { AccountRepository } from "../storage/accounts";
import type { MessageRepository } from "../storage/messages";
import { wellFormed } from "../text/wellFormed";
import { verifyNothing } from "../storage/passwords";
import type { ProjectRepository } from "../storage/projects";
import type { SessionRepository } from "../storage/sessions";
import type { UserRepository } from "../storage/users";
import { passwordMatches } from "./credentials";
import type { Answer, ServiceCall } from "./handler";
import { loginLimitsFor, type LoginLimits, type Throttle } from "./loginThrottle";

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

    const attempt = await deps.throttle.attempt(loginLimitsFor(userName, call.address, deps.limits), async () => {
      const user = deps.users.findByUserName(userName);
      const valid = user?.passwordHash ? await passwordMatches(deps.accounts, user, password) : await verifyNothing(password);
      return user && valid ? { verdict: "succeeded", value: user } : { verdict: "failed", value: null };
    });
    if (!attempt.ok) {
      const minutes = Math.max(1, Math.ceil(attempt.waitMs / 60_000));
      return refused(`Too many failed logins. Please try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`);
    }
    const user = attempt.value;
    if (!user) return refused(LOGIN_REFUSED);

    // Cutting may split a surrogate pair, so the cut text is made well-formed again.
    const authToken = deps.sessions.issue(user.id, device, wellFormed((call.fields.VersionCode ?? "").slice(0, 20)));
    return {
      ValidUserYN: "Y",
      msg: "",
      authToken,
      fullName: user.fullName,
      userGroupCode: user.groupCode,
      projectDT: deps.projects.listForUser(user.id),
      callCenterNo: user.callCenterNo,
      msgCount: deps.messages.countUnread(user.id),
    };
  };
}

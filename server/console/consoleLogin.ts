import type { FastifyInstance } from "fastify";
import { HASHING_BUSY, type HashingQueue } from "../services/hashingQueue";
import { hashingLaneFor, loginLimitsFor, tooManyFailedLogins, type LoginLimits, type Throttle } from "../services/loginThrottle";
import type { ConsoleSessionRepository } from "../storage/consoleSessions";
import { verifyNothing, verifyPassword } from "../storage/passwords";
import type { UserRecord, UserRepository } from "../storage/users";
import { CONSOLE_API, SIGN_IN_AGAIN, refuse, send, sentAsJson } from "./consoleApi";
import { clearSessionCookie, cookieToken, csrfTokenOf, setSessionCookie } from "./consoleSession";

export const CONSOLE_LOGIN_REFUSED = "Invalid User Name or Password.";

export interface ConsoleLoginDeps {
  users: UserRepository;
  consoleSessions: ConsoleSessionRepository;
  throttle: Throttle;
  /** The password checks' queue, shared with the app's logins. */
  hashing: HashingQueue;
  limits?: LoginLimits;
  /** Whether the cookie carries the Secure flag. */
  secureCookie: boolean;
}

/** Sign-in, the session's state for a page that is reloaded, and sign-out. */
export function mountConsoleLogin(app: FastifyInstance, deps: ConsoleLoginDeps): void {
  app.post(`${CONSOLE_API}/login`, { bodyLimit: 4096 }, async (request, reply) => {
    if (!sentAsJson(request)) return send(reply, refuse(415, "Send the fields as JSON."));
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userName = typeof body.userName === "string" ? body.userName : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (userName.trim() === "" || password === "" || userName.length > 100 || password.length > 200) return send(reply, refuse(401, CONSOLE_LOGIN_REFUSED));

    const lane = await hashingLaneFor(deps.throttle, request.ip, deps.limits);
    const attempt = await deps.throttle.attempt<UserRecord | typeof HASHING_BUSY | null>(loginLimitsFor(userName, request.ip, deps.limits), async () => {
      const checked = await deps.hashing.run(lane, async () => {
        const user = await deps.users.findByUserName(userName);
        const valid = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : await verifyNothing(password);
        return user && valid ? user : null;
      });
      if (checked === HASHING_BUSY) return { verdict: "uncounted", value: HASHING_BUSY };
      return checked ? { verdict: "succeeded", value: checked } : { verdict: "failed", value: null };
    });
    if (!attempt.ok) return send(reply, refuse(401, tooManyFailedLogins(attempt.waitMs)));
    if (attempt.value === HASHING_BUSY) return send(reply, refuse(401, tooManyFailedLogins(0)));
    const user = attempt.value;
    // A customer's right password opens the app, never the console; the refusal reads the same.
    const role = user ? await deps.consoleSessions.roleOf(user.id) : undefined;
    if (!user || (role !== "staff" && role !== "admin")) return send(reply, refuse(401, CONSOLE_LOGIN_REFUSED));

    const token = await deps.consoleSessions.issue(user.id);
    setSessionCookie(reply, token, deps.secureCookie);
    return send(reply, { status: 200, body: { user: { fullName: user.fullName, role }, csrfToken: csrfTokenOf(token) } });
  });

  app.get(`${CONSOLE_API}/session`, async (request, reply) => {
    const token = cookieToken(request);
    const user = token === null ? null : await deps.consoleSessions.check(token);
    if (token === null || user === null) return send(reply, refuse(401, SIGN_IN_AGAIN));
    return send(reply, { status: 200, body: { user: { fullName: user.fullName, role: user.role }, csrfToken: csrfTokenOf(token) } });
  });

  // Signing out needs no CSRF token: another site that signs one out does no harm.
  app.post(`${CONSOLE_API}/logout`, async (request, reply) => {
    const token = cookieToken(request);
    if (token !== null) await deps.consoleSessions.end(token);
    clearSessionCookie(reply, deps.secureCookie);
    return send(reply, { status: 200, body: {} });
  });
}

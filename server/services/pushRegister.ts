import type { PushRegistration, PushRegistrationRepository } from "../storage/pushRegistrations";
import type { SessionRepository } from "../storage/sessions";
import type { Answer, ServiceCall } from "./handler";
import type { PushLimiter } from "./pushLimits";
import { sessionUser } from "./session";

/**
 * The push ids the app can hand over: FCM registration tokens, URL-safe base64 with ":" (those
 * seen so far run to about 165 characters), and APNs device tokens, 64 hex digits. 512 leaves the
 * tokens room to grow and still keeps a row small.
 */
export const MAX_PUSH_ID = 512;
const PUSH_ID = /^[A-Za-z0-9_:-]+$/;
const MAX_DEVICE_ID = 200;

const STORED: Answer = { noOfRecord: 1, msg: "" };
const NOT_VALID: Answer = { noOfRecord: 0, msg: "The push registration is not valid." };
const TAKEN: Answer = { noOfRecord: 0, msg: "This push id belongs to a signed-in customer." };
const LIMITED: Answer = { noOfRecord: 0, msg: "Too many push registrations from this address. Please try again later." };

/**
 * A push id decides whose notices a phone shows, so it is bound to a user only through that
 * user's live session on the device, checked as every signed-in call checks it (user, device and
 * token). Without one the id is kept for the device bound to nobody, under a limit per address,
 * and never moves or removes an id that is bound.
 */
export function createPushRegisterHandler(deps: { sessions: SessionRepository; pushRegistrations: PushRegistrationRepository; limits: PushLimiter }) {
  /** Another customer's id moves only on its own device, once they have left it (signed out, or idled out). */
  const mayTake = async (userId: number, device: string, current: PushRegistration | undefined): Promise<boolean> =>
    current === undefined ||
    current.userId === null ||
    current.userId === userId ||
    (current.deviceUuid === device && !(await deps.sessions.hasLiveSession(current.userId, device)));

  return async (call: ServiceCall): Promise<Answer> => {
    const pushId = (call.fields.PUSH_ID ?? "").trim();
    const device = call.fields.UUID ?? "";
    if (pushId.length > MAX_PUSH_ID || !PUSH_ID.test(pushId) || device.trim() === "" || device.length > MAX_DEVICE_ID) return NOT_VALID;
    const user = await sessionUser(deps.sessions, call.fields);
    if (user) {
      if (!(await mayTake(user.id, device, await deps.pushRegistrations.find(pushId)))) return TAKEN;
      await deps.pushRegistrations.register(pushId, device, user.id);
      return STORED;
    }
    const outcome = await deps.limits.unbound(call.address, () => deps.pushRegistrations.register(pushId, device, null));
    return outcome === "stored" ? STORED : outcome === "limited" ? LIMITED : TAKEN;
  };
}

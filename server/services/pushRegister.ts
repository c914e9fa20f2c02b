import type { PushRegistrationRepository } from "../storage/pushRegistrations";
import type { SessionRepository } from "../storage/sessions";
import type { Answer, ServiceCall } from "./handler";

const MAX_PUSH_ID = 4096;
const MAX_DEVICE_ID = 200;

/**
 * PushRegisterInsert carries no token, so its user name proves nothing: the push id is bound to
 * the user only while that user has a live session on that device, and otherwise kept for the
 * device alone. Nobody can have another customer's notices sent to their own phone by naming them.
 */
export function createPushRegisterHandler(deps: { sessions: SessionRepository; pushRegistrations: PushRegistrationRepository }) {
  return (call: ServiceCall): Answer => {
    const pushId = (call.fields.PUSH_ID ?? "").trim();
    const device = call.fields.UUID ?? "";
    if (pushId === "" || pushId.length > MAX_PUSH_ID || device.trim() === "" || device.length > MAX_DEVICE_ID) {
      return { noOfRecord: 0, msg: "The push registration is not valid." };
    }
    const userId = deps.sessions.liveSessionUserId(call.fields.UserId ?? "", device) ?? null;
    deps.pushRegistrations.register(pushId, device, userId);
    return { noOfRecord: 1, msg: "" };
  };
}

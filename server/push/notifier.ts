import type { PushRegistrationRepository } from "../storage/pushRegistrations";
import type { PushMessage, PushSender } from "./sender";

/** Sends a notice to every push id bound to a user, forgetting the ids the push service has dropped. */
export function createPushNotifier(sender: PushSender | undefined, registrations: PushRegistrationRepository) {
  return {
    enabled: sender !== undefined,
    async notifyUser(userId: number, message: PushMessage): Promise<number> {
      if (!sender) return 0;
      let sent = 0;
      for (const pushId of await registrations.pushIdsOfUser(userId)) {
        const outcome = await sender.send(pushId, message);
        if (outcome === "sent") sent++;
        else if (outcome === "unregistered") await registrations.remove(pushId);
      }
      return sent;
    },
  };
}

export type PushNotifier = ReturnType<typeof createPushNotifier>;

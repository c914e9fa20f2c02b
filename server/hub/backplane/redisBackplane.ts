import { randomUUID } from "node:crypto";
import type { Backplane, HubHere, RelayedChat } from "./backplane";
import { createPresence } from "./presence";
import { connectRedis, type Warn } from "./redisLink";
import { createSharedAttempts } from "./sharedAttempts";
import { createSharedBudget } from "./sharedRate";

/** Every key and channel of the hub starts with it, so one Redis may serve other things beside. */
const PREFIX = "vantrell:hub:";

const channelOf = (instanceId: string): string => `${PREFIX}to:${instanceId}`;

/** What one instance hands another, on the receiver's own channel. */
type Relayed =
  | { readonly kind: "chat"; readonly chat: RelayedChat; readonly users: readonly string[]; readonly withSender: boolean }
  | { readonly kind: "notice"; readonly userId: string; readonly userName: string; readonly text: string }
  | { readonly kind: "end"; readonly userId: string; readonly deviceUuid: string };

/**
 * The hub's backplane over Redis. Each instance listens on a channel of its own, and a sender
 * publishes only to the instances that presence names for the users concerned, so an instance
 * hears only of its own users and the traffic does not grow with every instance added. The sender
 * hands its own connections their copy itself, so each connection gets a message once: from the
 * instance that holds it.
 */
export function createRedisBackplane(url: string, warn: Warn): Backplane & { ready(timeoutMs: number): Promise<void> } {
  // Made at each start: a restarted instance is another, whose old words lapse.
  const instanceId = randomUUID();
  const link = connectRedis(url, warn);
  const presence = createPresence(link, PREFIX, instanceId);
  let here: HubHere | undefined;

  /** Answers whether the instance heard it: none does when it was killed and its word has not lapsed yet. */
  const publish = (instance: string, relayed: Relayed): Promise<boolean> =>
    link.up()
      ? link.commands.publish(channelOf(instance), JSON.stringify(relayed)).then(
          (listeners) => listeners > 0,
          () => false,
        )
      : Promise.resolve(false);
  /** To each other instance that holds connections of the user. */
  const toInstancesOf = (userId: string, relayed: Relayed): void => {
    void presence.elsewhere([userId]).then((byInstance) => {
      for (const instance of byInstance.keys()) void publish(instance, relayed);
    });
  };

  link.listener.on("message", (_channel: string, text: string) => {
    let relayed: Relayed;
    try {
      relayed = JSON.parse(text) as Relayed;
    } catch {
      return;
    }
    if (here === undefined) return;
    if (relayed.kind === "chat") here.chat(relayed.chat, relayed.users, relayed.withSender);
    else if (relayed.kind === "notice") here.notice(relayed.userId, relayed.userName, relayed.text);
    else if (relayed.kind === "end") here.endSession(relayed.userId, relayed.deviceUuid);
  });
  const subscribed = link.listener.subscribe(channelOf(instanceId)).catch(() => {});

  return {
    async ready(timeoutMs) {
      await link.ready(timeoutMs);
      await subscribed;
    },
    attach(hub) {
      here = hub;
    },
    connected: presence.connected,
    disconnected: presence.disconnected,
    async chatElsewhere(sender, method, message, recipients, unreachedHere) {
      const chat: RelayedChat = { sender, method, message };
      // The sender last: each instance's list then ends with it when that instance holds the sender's own connections.
      const byInstance = await presence.elsewhere([...recipients, sender]);
      if (byInstance.size === 0) return unreachedHere;
      const reachedElsewhere = new Set<string>();
      await Promise.all(
        [...byInstance].map(async ([instance, users]) => {
          const withSender = users.at(-1) === sender;
          const others = withSender ? users.slice(0, -1) : users;
          if (await publish(instance, { kind: "chat", chat, users: others, withSender })) for (const userId of others) reachedElsewhere.add(userId);
        }),
      );
      return unreachedHere.filter((userId) => !reachedElsewhere.has(userId));
    },
    noticeElsewhere: (userId, userName, text) => toInstancesOf(userId, { kind: "notice", userId, userName, text }),
    sessionEndedElsewhere: (userId, deviceUuid) => toInstancesOf(userId, { kind: "end", userId, deviceUuid }),
    messageBudget: (rate, now) => createSharedBudget(link, PREFIX, rate, now),
    attempts: createSharedAttempts(link, "vantrell:throttle:"),
    async close() {
      await presence.close();
      await link.close();
    },
  };
}

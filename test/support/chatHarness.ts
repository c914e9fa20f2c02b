/**
 * The chat hub as mounted, over made-up sessions and threads, for its tests: the shared hub
 * harness plus the chat's own credentials and calls.
 */
import { mountChatHub, type ChatHub, type ChatHubDeps, type ImageMessage } from "../../server/hub/repaintingChatHub";
import { hubData, type SocketPeer } from "../../server/hub/signalr/rawPeer";
import { negotiated, startedSocket, startHubServer, type HubClient, type HubHarness } from "./hubHarness";

// Sessions by canonical user id; clients type ids in any case and spacing.
export const SESSIONS: Readonly<Record<string, { device: string; token: string; firstName: string }>> = {
  alice: { device: "dev-a", token: "tok-a", firstName: "Alice" },
  staff: { device: "dev-s", token: "tok-s", firstName: "Sam" },
  bob: { device: "dev-b", token: "tok-b", firstName: "Bob" },
};

export type Threads = Readonly<Record<string, { name: string; participants: string[] }>>;

export type ChatHarness = HubHarness<ChatHub> & {
  readonly hub: ChatHub;
  readonly stored: { threadId: string; userId: string; text: string }[];
  /** Participants who had no connection when a message came for them. */
  readonly offline: unknown[];
};

export async function startChat(threads: Threads, images: Readonly<Record<string, ImageMessage>> = {}): Promise<ChatHarness> {
  const stored: ChatHarness["stored"] = [];
  const offline: unknown[] = [];
  const deps: ChatHubDeps = {
    recipientOffline: (notice) => void offline.push(notice),
    checkSession(userId, deviceUuid, token) {
      const canonical = userId.trim().toLowerCase();
      const session = SESSIONS[canonical];
      return session?.device === deviceUuid && session.token === token ? { userId: canonical, firstName: session.firstName } : null;
    },
    userMayReachThread: (userId, threadId) => threads[threadId]?.participants.includes(userId) ?? false,
    participantsOfThread: (threadId) => threads[threadId]?.participants ?? [],
    threadName: (threadId) => threads[threadId]?.name ?? null,
    findImageMessage: (threadId, messageId) => images[`${threadId}/${messageId}`] ?? null,
    storeTextMessage: async (message) => {
      stored.push(message);
      return 100 + stored.length;
    },
  };
  const harness = await startHubServer("/repainting_chat/signalr", (app, clock) => mountChatHub(app, { ...deps, clock }));
  return { ...harness, hub: harness.mounted, stored, offline };
}

/** The query the app's client sends: its three parameters plus the session token. */
export function credentials(typedUserId: string, device: string, token: string): Record<string, string> {
  return { userId: typedUserId, connectedDevice: "app", device_uuid: device, Token: token };
}

/** The credentials of a user's own session, the user id typed as given. */
export function sessionOf(typedUserId: string): Record<string, string> {
  const session = SESSIONS[typedUserId.trim().toLowerCase()];
  if (session === undefined) throw new Error(`no session for ${typedUserId}`);
  return credentials(typedUserId, session.device, session.token);
}

export const chatClient = (harness: ChatHarness, typedUserId: string): Promise<HubClient> =>
  negotiated(`${harness.base}/hubs`, sessionOf(typedUserId), hubData("RepaintingChatHub"));

export async function connectChat(harness: ChatHarness, typedUserId: string): Promise<{ client: HubClient; peer: SocketPeer }> {
  const client = await chatClient(harness, typedUserId);
  const { peer } = await startedSocket(`${harness.base}/hubs`, client);
  return { client, peer };
}

export const chat = (method: string, ...args: unknown[]) => ({ H: "repaintingchathub", M: method, A: args });

/**
 * The chat hub against two clients in Chromium: the official jQuery client and ours play the same
 * scenarios over each transport against the same server, so any behaviour where ours parts from
 * the official one shows up as a failure of one column of the table.
 */
import type { ChatServer } from "./support/chatServer";
import { USERS, sessionQuery } from "./support/chatServer";
import type { ClientName, HubPage, Snapshot, TransportChoice } from "./support/hubPage";
import { eventually, expect, test } from "./support/hubServer";

const CLIENTS: readonly ClientName[] = ["official", "ours"];
const TRANSPORTS: readonly TransportChoice[] = ["webSockets", "longPolling"];

interface ChatMessage {
  msg_thread_id: string;
  created_user: string;
  usp_first_name: string;
  msg_text: string;
  msgType: string;
  threadName: string;
}

/** The first callback of that method whose arguments pass `match`, once it has come. */
function callback(hub: HubPage, method: string, match: (args: readonly unknown[]) => boolean = () => true): Promise<readonly unknown[]> {
  return eventually(`${method} on the ${hub.client === "ours" ? "our" : "official"} client`, async () => {
    const { received } = await hub.snapshot();
    return received.find((entry) => entry.method === method && match(entry.args))?.args;
  });
}

const messageOf = (args: readonly unknown[]): ChatMessage | undefined =>
  (JSON.parse(String(args[0])) as ChatMessage[] | undefined)?.[0];

/** Started as alice: the client's connection id, checked against the server's view. */
async function startAlice(hub: HubPage, chat: ChatServer, transport: TransportChoice): Promise<Snapshot & { id: string }> {
  expect(await hub.start("alice", transport)).toEqual({ ok: true, value: undefined });
  const snapshot = await hub.snapshot();
  expect([snapshot.state, snapshot.transport]).toEqual(["connected", transport]);
  const id = snapshot.id;
  if (id === undefined) throw new Error("a started client has no connection id");
  const onServer = chat.hub.server.connections().find((connection) => connection.connectionId === id);
  expect(onServer).toMatchObject({ userId: "alice", started: true });
  return { ...snapshot, id };
}

interface Scenario {
  readonly name: string;
  readonly slow?: boolean;
  run(hub: HubPage, chat: ChatServer, transport: TransportChoice): Promise<void>;
}

const SCENARIOS: readonly Scenario[] = [
  {
    name: "invokes hub methods: errors come back as rejections, and a sent message is echoed to its sender",
    async run(hub, chat, transport) {
      await startAlice(hub, chat, transport);
      expect(await hub.invoke("noSuchMethod", 1)).toEqual({ ok: false, message: "'noSuchMethod' method could not be resolved.", source: "Exception" });
      expect(await hub.invoke("sentMessage", "8", "not my thread", "alice")).toEqual({
        ok: false,
        message: "This thread is not available.",
        source: "HubException",
      });

      const text = `Hello over ${transport} from ${hub.client}: ünïcödé & <b> + %20`;
      expect(await hub.invoke("sentMessage", "7", text, "alice")).toEqual({ ok: true, value: undefined });
      const echoed = messageOf(await callback(hub, "recieveMessage"));
      expect(echoed).toMatchObject({
        msg_thread_id: "7",
        created_user: "alice",
        usp_first_name: "Alice",
        msg_text: text,
        msgType: "TEXT",
        threadName: "Block A repaint",
      });
      expect((await hub.snapshot()).received).toHaveLength(1);
    },
  },
  {
    name: "receives a callback that the server pushes to the user",
    async run(hub, chat, transport) {
      await startAlice(hub, chat, transport);
      expect(chat.hub.notifyUser("alice", "Sam", "Stage 2 was approved")).toBe(1);
      expect(await callback(hub, "recieveNotification")).toEqual(["Sam", "Stage 2 was approved"]);
      // Another user's notice never reaches this connection.
      chat.hub.notifyUser("bob", "Sam", "for bob");
      chat.hub.notifyUser("alice", "Sam", "second");
      await callback(hub, "recieveNotification", (args) => args[1] === "second");
      expect((await hub.snapshot()).received.map((entry) => entry.args[1])).toEqual(["Stage 2 was approved", "second"]);
    },
  },
  {
    name: "survives a transport cut by the server: it reconnects, gets what was sent meanwhile and what is sent after",
    slow: true,
    async run(hub, chat, transport) {
      const { id } = await startAlice(hub, chat, transport);
      const connection = () => chat.hub.server.connections().find((entry) => entry.connectionId === id);
      // A long-polling client holds a poll only between answers: wait for one to cut.
      await eventually("a transport to cut", () => (chat.drop(id) > 0 ? true : undefined));
      await eventually("the server to notice the cut", () => (connection()?.transport === null ? true : undefined));
      expect(chat.hub.notifyUser("alice", "Sam", "while away")).toBe(1);

      await eventually("the reconnect", async () => {
        const { states, state } = await hub.snapshot();
        return states.includes("reconnecting") && state === "connected" ? true : undefined;
      }, 25_000);
      expect(await callback(hub, "recieveNotification", (args) => args[1] === "while away")).toEqual(["Sam", "while away"]);
      expect(chat.requests.some((request) => request.action === "reconnect" && request.connectionId === id)).toBe(true);

      expect(chat.hub.notifyUser("alice", "Sam", "after")).toBe(1);
      await callback(hub, "recieveNotification", (args) => args[1] === "after");
      const snapshot = await hub.snapshot();
      expect(snapshot.received.map((entry) => entry.args[1])).toEqual(["while away", "after"]);
      expect(snapshot.id).toBe(id);
      expect(snapshot.states).toEqual(["connecting", "connected", "reconnecting", "connected"]);
      expect(await hub.invoke("sentMessage", "7", "back again", "alice")).toEqual({ ok: true, value: undefined });
      await callback(hub, "recieveMessage");
    },
  },
  {
    name: "stops with an abort that the server acts on",
    async run(hub, chat, transport) {
      const { id } = await startAlice(hub, chat, transport);
      await hub.stop();
      expect((await hub.snapshot()).state).toBe("disconnected");
      await eventually("the abort to reach the server", () =>
        chat.requests.find((request) => request.action === "abort" && request.connectionId === id),
      ).then((abort) => expect(abort).toMatchObject({ method: "POST", transport }));
      await eventually("the connection to be gone", () =>
        chat.hub.server.connections().some((connection) => connection.connectionId === id) ? undefined : true,
      );
      expect(chat.hub.notifyUser("alice", "Sam", "nobody listens")).toBe(0);
      // Nothing after the stop: no reconnect, no further poll.
      const seen = chat.requests.filter((request) => request.connectionId === id).length;
      await hub.page.waitForTimeout(500);
      expect(chat.requests.filter((request) => request.connectionId === id)).toHaveLength(seen);
    },
  },
];

for (const client of CLIENTS) {
  test.describe(client === "ours" ? "our client" : "the official client", () => {
    for (const transport of TRANSPORTS) {
      test.describe(`over ${transport}`, () => {
        for (const scenario of SCENARIOS) {
          test(scenario.name, async ({ openClient, chat }) => {
            if (scenario.slow) test.setTimeout(60_000);
            await scenario.run(await openClient(client), chat, transport);
          });
        }
      });
    }

    test("is refused with a wrong token and with another device's id, and the server keeps serving", async ({ openClient, chat }) => {
      const hub = await openClient(client);
      for (const qs of [
        { ...sessionQuery(USERS.alice), Token: USERS.bob.token },
        { ...sessionQuery(USERS.alice), device_uuid: USERS.bob.device },
      ]) {
        expect(await hub.start(qs)).toMatchObject({ ok: false, message: "Error during negotiation request." });
        expect((await hub.snapshot()).state).toBe("disconnected");
      }
      // Requests without a connection are this test's own: it never got one.
      expect(chat.requests.filter((request) => request.connectionId === null).map((request) => request.action)).toEqual(["negotiate", "negotiate"]);
      expect(chat.hub.server.connections()).toEqual([]);
      const other = await openClient(client);
      expect(await other.start("bob")).toEqual({ ok: true, value: undefined });
    });
  });
}

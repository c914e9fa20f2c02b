// Two instances of the server over one database and one Redis, as they run behind the proxy: what
// is meant for a user reaches the user on whichever instance holds the connection, once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { LOGIN_REFUSED } from "../../services/login";
import { DEFAULT_CONSOLE_LOGINS } from "../../storage/seedConsole";
import { TOO_FAST } from "../repaintingChatHub";
import { connectRedis } from "./redisLink";
import { createPresence, PRESENCE_TTL_MS } from "./presence";
import { needsRedis, redisInstalled, startRedis, type ThrowawayRedis } from "../../../test/support/redis";
import { connectHub, createTestServer, DEMO, type HubClient, type TestServer } from "../../../test/support/server";

interface Instance {
  server: TestServer;
  origin: string;
}

// The database folders go once every test's server has closed (each closes as its test finishes).
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const databaseFolder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), "vantrell-instances-"));
  dirs.push(dir);
  return dir;
};

describe.skipIf(!redisInstalled)(needsRedis("two hub instances sharing one Redis"), () => {
  let redis: ThrowawayRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  beforeEach(() => redis.flush());
  afterAll(() => redis.stop());

  const pushed: string[] = [];
  async function twoInstances(): Promise<[Instance, Instance]> {
    pushed.length = 0;
    const dataDir = databaseFolder();
    const start = async (): Promise<Instance> => {
      const server = await createTestServer({ dataDir, env: { REDIS_URL: redis.url }, push: { send: async (pushId) => (pushed.push(pushId), "sent") } });
      return { server, origin: await server.listen() };
    };
    return [await start(), await start()];
  }

  const demoId = async (server: TestServer) => (await server.repos.users.findByUserName(DEMO.user))?.id ?? 0;
  const threadOf = async (server: TestServer) => (await server.repos.threads.listForProject(await demoId(server), 1001))[0]?.tm_id ?? 0;
  /** A hub connection of the project's staff member, signed in under `spelling`. */
  async function rahulOn(instance: Instance, device: string, spelling = "rahul.mehta"): Promise<HubClient> {
    const rahulId = (await instance.server.repos.users.findByUserName("rahul.mehta"))?.id ?? 0;
    return connectHub(instance.origin, { UserId: spelling, UUID: device, Token: await instance.server.repos.sessions.issue(rahulId, device) });
  }

  /** Every chat callback a connection hears, each frame's every message, up to the one with `last` as its text. */
  async function heardUntil(client: HubClient, last: string): Promise<{ text: unknown; by: unknown }[]> {
    const heard: { text: unknown; by: unknown }[] = [];
    while (heard.at(-1)?.text !== last) {
      const frame = await client.peer.next((candidate) => Array.isArray(candidate["M"]) && (candidate["M"] as unknown[]).length > 0);
      for (const { A } of frame["M"] as { A: unknown[] }[]) {
        const [message] = JSON.parse(String(A[0])) as { msg_text: unknown; created_user: unknown }[];
        heard.push({ text: message?.msg_text, by: message?.created_user });
      }
    }
    return heard;
  }

  test("a message sent on one instance reaches each connection of its people once, on either instance, the sender's own as each spelled the sender", async () => {
    const [a, b] = await twoInstances();
    const thread = String(await threadOf(a.server));
    const demoOnB = await connectHub(b.origin, await a.server.login("device-b"));
    const demoOnA = await connectHub(a.origin, await a.server.login("device-a"));
    const rahulOnA = await rahulOn(a, "rahul-a");
    const rahulOnB = await rahulOn(b, "rahul-b", "Rahul.Mehta");

    expect(await rahulOnA.call("sentMessage", thread, "From A", "rahul.mehta")).not.toHaveProperty("E");
    expect(await demoOnB.call("sentMessage", thread, "Thank you", "demo")).not.toHaveProperty("E");

    const fromA = { text: "From A", by: "rahul.mehta" };
    const thanks = { text: "Thank you", by: "demo" };
    expect(await heardUntil(demoOnB, "Thank you")).toEqual([fromA, thanks]);
    expect(await heardUntil(demoOnA, "Thank you")).toEqual([fromA, thanks]);
    expect(await heardUntil(rahulOnA, "Thank you")).toEqual([fromA, thanks]);
    expect(await heardUntil(rahulOnB, "Thank you")).toEqual([{ ...fromA, by: "Rahul.Mehta" }, thanks]);
  });

  test("a new thread opened on one instance is announced to the project's staff connected to the other", async () => {
    const [a, b] = await twoInstances();
    const staffOnB = await rahulOn(b, "rahul-b");
    const customer = await a.server.login("device-a");
    const created = await a.server.call("CreateThread", [["UserId", customer.UserId], ["UUID", customer.UUID], ["Token", customer.Token], ["LeadId", "1001"], ["Subject", "Railing"], ["Msg", "Which colour?"]]);
    expect(created.json).toMatchObject({ noOfRecord: 1 });
    expect(await staffOnB.callback()).toEqual({ method: "recieveNotification", args: ["Meera Kulkarni", `New thread "Railing": Which colour?`] });
  });

  test("a session ended on one instance closes its hub connection on the other", async () => {
    const [a, b] = await twoInstances();
    const session = await a.server.login("device-1");
    const onB = await connectHub(b.origin, session);
    const elsewhere = await a.server.login("device-2");
    const { json } = await a.server.call("ChangePassword", [["UserId", elsewhere.UserId], ["Password", "New_pass9"], ["UUID", elsewhere.UUID], ["Token", elsewhere.Token], ["ExistingPassword", DEMO.password]]);
    expect(json).toMatchObject({ noOfRecord: 1 });
    expect(await onB.peer.next((frame) => "E" in frame)).toEqual({ E: "The connection was ended by the server." });
    expect(await onB.peer.closed).toBe(1000);
  });

  /** Signs the project's staff member in to the instance's console; answers a function that posts a reply to the thread there. */
  async function consoleReplies(instance: Instance, thread: number): Promise<(text: string) => Promise<void>> {
    const login = await instance.server.app.inject({
      method: "POST",
      url: "/staff/api/login",
      payload: JSON.stringify({ userName: "rahul.mehta", password: DEFAULT_CONSOLE_LOGINS.staffPassword }),
      headers: { "content-type": "application/json" },
    });
    const staff = { cookie: String(login.headers["set-cookie"]).split(";")[0] ?? "", "x-csrf-token": login.json<{ csrfToken: string }>().csrfToken };
    return async (text) => {
      const sent = await instance.server.app.inject({ method: "POST", url: `/staff/api/threads/${thread}/messages`, payload: JSON.stringify({ text }), headers: { "content-type": "application/json", ...staff } });
      expect(sent.statusCode, sent.body).toBe(200);
    };
  }

  test("a staff reply pushes a notice to a customer connected nowhere, and none to one connected on the other instance", async () => {
    const [a, b] = await twoInstances();
    await a.server.repos.pushRegistrations.register("push-id-1", "device-p", await demoId(a.server));
    const reply = await consoleReplies(a, await threadOf(a.server));

    await reply("Nobody is connected");
    expect(pushed).toEqual(["push-id-1"]);

    const onB = await connectHub(b.origin, await a.server.login("device-b"));
    await reply("Connected on B");
    expect(await heardUntil(onB, "Connected on B")).toEqual([{ text: "Connected on B", by: "rahul.mehta" }]);
    expect(pushed).toEqual(["push-id-1"]);
  });

  test("a customer whose instance was killed gets the push notice before that instance's word has lapsed", async () => {
    const [a] = await twoInstances();
    await a.server.repos.pushRegistrations.register("push-id-1", "device-p", await demoId(a.server));
    const link = connectRedis(redis.url, () => {});
    try {
      await link.ready(5000);
      // An instance that said the customer is connected to it, then died: nobody listens on its channel.
      const killed = createPresence(link, "vantrell:hub:", "killed-instance");
      await killed.connected(DEMO.user, "connection-1");
      await (await consoleReplies(a, await threadOf(a.server)))("Anyone there?");
      expect(pushed).toEqual(["push-id-1"]);
      await killed.close();
    } finally {
      await link.close();
    }
  });

  test("the message rate counts a user's sends on both instances", async () => {
    const [a, b] = await twoInstances();
    const thread = String(await threadOf(a.server));
    const onA = await connectHub(a.origin, await a.server.login("device-a"));
    const onB = await connectHub(b.origin, await a.server.login("device-b"));
    const refusals: unknown[] = [];
    // The burst is 10; the eleventh, on whichever instance, finds the bucket empty.
    for (let i = 0; i < 11; i++) refusals.push((await (i % 2 === 0 ? onA : onB).call("sentMessage", thread, `Text ${i}`, "demo"))["E"]);
    expect(refusals).toEqual([...Array<undefined>(10).fill(undefined), TOO_FAST]);
  });

  test("a burst of parallel guesses split over both instances gets no more tries than the pair allows", async () => {
    const [a, b] = await twoInstances();
    const guess = (instance: Instance) =>
      instance.server.call("ValidateUserLogin", [["UUID", "device-1"], ["UserId", "demo"], ["Password", "wrong"], ["VersionCode", "1"]], { address: "203.0.113.9" });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(i % 2 === 0 ? a : b)));
    expect(answers.map((answer) => answer.json.msg).sort()).toEqual([
      ...Array.from({ length: 5 }, () => LOGIN_REFUSED),
      ...Array.from({ length: 7 }, () => "Too many failed logins. Please try again in 15 minutes."),
    ]);
  });

  test("an instance's word that a user is connected lapses unless it is said again, as when the instance is killed", async () => {
    let now = 1_000_000;
    const link = connectRedis(redis.url, () => {});
    const [killed, reader] = [createPresence(link, "test:", "killed", () => now), createPresence(link, "test:", "reader", () => now)];
    try {
      await link.ready(5000);
      await killed.connected("demo", "connection-1");
      expect(await reader.elsewhere(["demo", "demo2"])).toEqual(new Map([["killed", ["demo"]]]));
      now += PRESENCE_TTL_MS + 1;
      expect(await reader.elsewhere(["demo"])).toEqual(new Map());
    } finally {
      await Promise.all([killed.close(), reader.close()]);
      await link.close();
    }
  });
});

describe.skipIf(!redisInstalled)(needsRedis("instances whose Redis drops"), () => {
  test("go on serving their own hub connections, say so once, and reach each other again once it is back", async () => {
    const redis = await startRedis();
    const warnings: string[] = [];
    const link = connectRedis(redis.url, (message) => warnings.push(message));
    const dataDir = databaseFolder();
    try {
      await link.ready(5000);
      const [a, b] = [await createTestServer({ dataDir, env: { REDIS_URL: redis.url } }), await createTestServer({ dataDir, env: { REDIS_URL: redis.url } })];
      const [originA, originB] = [await a.listen(), await b.listen()];
      const phone = await connectHub(originA, await a.login("device-a"));
      const tablet = await connectHub(originA, await a.login("device-b"));
      const onB = await connectHub(originB, await a.login("device-c"));
      const thread = String((await a.repos.threads.listForProject((await a.repos.users.findByUserName(DEMO.user))?.id ?? 0, 1001))[0]?.tm_id ?? 0);
      const heard = async (client: HubClient) => JSON.stringify(await client.peer.next((frame) => Array.isArray(frame["M"]) && (frame["M"] as unknown[]).length > 0));

      await redis.down();
      await expect.poll(() => warnings).toHaveLength(1);
      expect(await phone.call("sentMessage", thread, "Redis is away", "demo")).not.toHaveProperty("E");
      expect(await heard(tablet)).toContain("Redis is away");
      // Its reconnect attempts fail quietly: still the one warning.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(warnings).toEqual(["The hub's Redis link is down: this instance serves its own hub connections only until it returns."]);

      // Back empty, as Redis without persistence returns: both instances listen and say their presence again.
      await redis.up();
      await expect.poll(async () => [await redis.command("PUBSUB CHANNELS vantrell:hub:to:*"), await redis.command(`ZCARD vantrell:hub:presence:${DEMO.user}`)], { timeout: 5000 }).toEqual(["*2", ":2"]);
      expect(await phone.call("sentMessage", thread, "Redis is back", "demo")).not.toHaveProperty("E");
      expect(await heard(onB)).toContain("Redis is back");
    } finally {
      await link.close();
      await redis.stop();
    }
  });
});

import { createVerify, generateKeyPairSync } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, test } from "vitest";
import { createRepositories } from "../storage";
import { DEMO } from "../../test/support/server";
import { openTestStorage } from "../../test/support/testStorage";
import { createPushNotifier } from "./notifier";
import { createFcmSender, type ServiceAccount } from "./sender";

const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });

/** A loopback stand-in for the token endpoint and the send endpoint of the push service. */
async function fakePushService() {
  const tokenRequests: string[] = [];
  const sends: { authorization: string | undefined; body: unknown }[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse, body: string) => {
    if (request.url === "/token") {
      const assertion = new URLSearchParams(body).get("assertion") ?? "";
      const [header, claims, signature] = assertion.split(".");
      const valid = createVerify("RSA-SHA256").update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature ?? "", "base64url"));
      tokenRequests.push(valid ? JSON.parse(Buffer.from(claims ?? "", "base64url").toString()).iss : "bad signature");
      response.writeHead(valid ? 200 : 400, { "content-type": "application/json" }).end(JSON.stringify({ access_token: "access-1", expires_in: 3600 }));
      return;
    }
    const parsed = JSON.parse(body) as { message: { token: string } };
    sends.push({ authorization: request.headers.authorization, body: parsed });
    response.writeHead(parsed.message.token === "gone" ? 404 : 200).end("{}");
  };
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => handle(request, response, body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, tokenRequests, sends, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The repositories over a private database with the demo data. */
async function createDatabaseForTest() {
  const storage = await openTestStorage({ demo: DEMO });
  return { repos: createRepositories(storage), close: () => storage.close() };
}

let service: Awaited<ReturnType<typeof fakePushService>>;
afterEach(() => service.close());

test("notices go to each of the user's push ids with one signed token; an id the service dropped is forgotten", async () => {
  service = await fakePushService();
  const account: ServiceAccount = {
    project_id: "vantrell-test",
    client_email: "push@vantrell-test.example",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    token_uri: `${service.origin}/token`,
  };
  const { repos, close } = await createDatabaseForTest();
  try {
    const userId = (await repos.users.findByUserName("demo"))?.id ?? -1;
    await repos.pushRegistrations.register("push-a", "device-1", userId);
    await repos.pushRegistrations.register("gone", "device-2", userId);
    await repos.pushRegistrations.register("push-other", "device-3", null);
    const notifier = createPushNotifier(createFcmSender(account, { fcmOrigin: service.origin }), repos.pushRegistrations);

    const message = { message1: "New message from Rahul", title: "VANTRELL", flg: "4", thread_id: "12" };
    expect(await notifier.notifyUser(userId, message)).toBe(1);
    expect(await notifier.notifyUser(userId, message)).toBe(1);

    expect(service.tokenRequests).toEqual([account.client_email]);
    expect(service.sends.map((send) => send.authorization)).toEqual(["Bearer access-1", "Bearer access-1", "Bearer access-1"]);
    expect(service.sends[0]?.body).toEqual({
      message: { token: expect.any(String), notification: { title: "VANTRELL", body: "New message from Rahul" }, data: message },
    });
    expect(await repos.pushRegistrations.pushIdsOfUser(userId)).toEqual(["push-a"]);
  } finally {
    await close();
  }
});

test("without a sender nothing is sent", async () => {
  service = await fakePushService();
  const { repos, close } = await createDatabaseForTest();
  try {
    await repos.pushRegistrations.register("push-a", "device-1", 1);
    expect(await createPushNotifier(undefined, repos.pushRegistrations).notifyUser(1, { message1: "x", title: "", flg: "" })).toBe(0);
    expect(service.sends).toEqual([]);
  } finally {
    await close();
  }
});

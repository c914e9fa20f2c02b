/*
 * Runs the one-time password request against a loopback gateway to see what is sent to it, how its
 * status reaches the app's answer, and that the outbox stays empty. The gateway must be listening
 * before the server is made, since its address goes into the server's settings.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, test } from "vitest";
import { createTestServer, type TestServer } from "../../test/support/server";
import { DEMO_REGISTRATION } from "../storage/seedRegistration";

interface Received {
  authorization: string | undefined;
  body: unknown;
}

/** A loopback SMS gateway that records what it receives and answers with the given status. */
async function fakeGateway(status: number) {
  const received: Received[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      // Recorded before the answer is written, so the entry is there by the time the sender sees
      // the status.
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as unknown });
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let gateway: Awaited<ReturnType<typeof fakeGateway>>;
let server: TestServer;
afterEach(async () => {
  await gateway.close();
});

test.each([
  [200, "Y"],
  [503, "N"],
])("with a gateway set, the OTP goes to it with the credential (gateway answers %i: validYN %s), not to the outbox", async (status, valid) => {
  gateway = await fakeGateway(status);
  server = await createTestServer({ env: { SMS_GATEWAY_URL: gateway.url, SMS_GATEWAY_CREDENTIAL: "key-123" } });
  const { json } = await server.call("CheckMobileNo", [["MobileNo", DEMO_REGISTRATION.mobile], ["UUID", "phone-1"]]);
  expect(json.validYN).toBe(valid);
  // The list is compared whole: one message, sent once, even when the gateway answers 503.
  expect(gateway.received).toEqual([{ authorization: "Bearer key-123", body: { to: DEMO_REGISTRATION.mobile, text: expect.stringMatching(/\b\d{6}\b/) } }]);
  // A failed send does not fall back to the outbox.
  expect(await server.repos.smsOutbox.latest(10)).toEqual([]);
});

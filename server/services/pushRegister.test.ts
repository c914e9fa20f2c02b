import { expect, test } from "vitest";
import { createTestServer, type TestServer } from "../testSupport";

let server: TestServer;

const register = (userId: string, device: string, pushId: string) =>
  server.call("PushRegisterInsert", [["UserId", userId], ["UUID", device], ["PUSH_ID", pushId], ["status", ""]]);
const demoId = () => server.repos.users.findByUserName("demo")?.id ?? -1;

test.each([
  ["no one signed in", "null"],
  ["the name of a customer signed in on another device only", "demo"],
])("with %s the push id is kept for the device but bound to nobody", async (_case, userId) => {
  server = await createTestServer();
  await server.login("device-9");
  expect((await register(userId, "device-1", "push-a")).json.noOfRecord).toBe(1);
  expect(server.repos.pushRegistrations.find("push-a")).toEqual({ deviceUuid: "device-1", userId: null });
  expect(server.repos.pushRegistrations.pushIdsOfUser(demoId())).toEqual([]);
});

test("a live session on the device binds the push id to its user; a new id replaces the device's old one", async () => {
  server = await createTestServer();
  await server.login("device-1");
  await register(" DEMO ", "device-1", "push-a");
  expect(server.repos.pushRegistrations.pushIdsOfUser(demoId())).toEqual(["push-a"]);
  await register("demo", "device-1", "push-b");
  expect(server.repos.pushRegistrations.pushIdsOfUser(demoId())).toEqual(["push-b"]);
  expect(server.repos.pushRegistrations.find("push-a")).toBeUndefined();
});

test("an empty push id is refused", async () => {
  server = await createTestServer();
  expect((await register("null", "device-1", "")).json.noOfRecord).toBe(0);
});

// nginx in front of two instances: service calls spread over both, every hub request of one
// device reaches one instance (through a WebSocket too), refusals of bodies take no instance out,
// and an instance that is gone leaves its work to the other.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "../../server/config";
import { hubData, openSocket, queryOf } from "../../server/hub/signalr/rawPeer";
import { BODY_LIMITS } from "../../server/services/bodyLimits";
import { endpointPath } from "../../server/services/endpoints";
import { encodeFields } from "../../src/service/escape";
import { clusterUnavailable, startTestCluster, type Cluster } from "../support/cluster";

const unavailable = clusterUnavailable();
const HUB = "/repainting_chat/signalr";

describe.skipIf(unavailable !== undefined)(`two instances behind nginx${unavailable ? ` (skipped: ${unavailable})` : ""}`, () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  }, 30_000);

  const instanceOf = (response: Response): string => response.headers.get("x-instance") ?? "none";
  const service = (name: "AppVersionGET" | "ValidateUserLogin", body: string): Promise<Response> =>
    fetch(`${cluster.origin}${endpointPath(name)}`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }, body });

  test("service calls and pages are spread over both instances", async () => {
    const seen = new Set<string>();
    for (let n = 0; n < 10; n++) {
      const answer = await service("AppVersionGET", "VersionCode=1");
      expect(answer.status).toBe(200);
      seen.add(instanceOf(answer));
      seen.add(instanceOf(await fetch(`${cluster.origin}/`)));
    }
    expect([...seen].sort()).toEqual(["app-1", "app-2"]);
  });

  test("every hub request of a signed-in device lands on one instance, a WebSocket included; other devices reach the other", async () => {
    const device = "cluster-device-1";
    const login = await service("ValidateUserLogin", encodeFields([["UUID", device], ["UserId", "demo"], ["Password", DEFAULT_DEMO_PASSWORD], ["VersionCode", "1"]]));
    const session = (await login.json()) as { ValidUserYN: string; authToken: string };
    expect(session.ValidUserYN).toBe("Y");
    const credentials = { clientProtocol: "2.1", userId: "demo", connectedDevice: "app", device_uuid: device, Token: session.authToken };
    const connectionData = hubData("RepaintingChatHub");

    const instances = new Set<string>();
    let token = "";
    for (let n = 0; n < 5; n++) {
      const answer = await fetch(`${cluster.origin}${HUB}/negotiate?${queryOf({ ...credentials, connectionData })}`);
      expect(answer.status).toBe(200);
      instances.add(instanceOf(answer));
      token = ((await answer.json()) as { ConnectionToken: string }).ConnectionToken;
    }
    const ping = await fetch(`${cluster.origin}${HUB}/ping?${queryOf(credentials)}`);
    instances.add(instanceOf(ping));
    expect(instances.size).toBe(1);

    // The last negotiation's connection, which only its own instance knows, opens through nginx.
    const ws = cluster.origin.replace(/^http/, "ws");
    const peer = await openSocket(`${ws}${HUB}/connect?${queryOf({ transport: "webSockets", ...credentials, connectionToken: token, connectionData })}`);
    expect((await peer.next()).S).toBe(1);
    const start = await fetch(`${cluster.origin}${HUB}/start?${queryOf({ transport: "webSockets", ...credentials, connectionToken: token, connectionData })}`);
    expect([start.status, instanceOf(start), await start.text()]).toEqual([200, [...instances][0], '{"Response":"started"}']);
    peer.socket.close();

    // Devices that are not signed in are refused, by the instance their id leads to.
    const others = new Set<string>();
    for (let n = 0; n < 32; n++) others.add(instanceOf(await fetch(`${cluster.origin}${HUB}/negotiate?${queryOf({ clientProtocol: "2.1", device_uuid: `device-${n}` })}`)));
    expect([...others].sort()).toEqual(["app-1", "app-2"]);
  });

  const photo = (body: string, type = "application/x-www-form-urlencoded; charset=UTF-8"): Promise<Response> =>
    fetch(`${cluster.origin}${endpointPath("InsertImg")}`, { method: "POST", headers: { "content-type": type }, body });

  test("a body over the server's largest limit is refused in the server's words, and no instance is taken out of service by bodies it refuses unread", async () => {
    // The server's own refusal, of a body small enough to be sent whole before the server closes.
    const direct = await fetch(`${cluster.instances[0]?.origin}${endpointPath("AppVersionGET")}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `VersionCode=${"1".repeat(BODY_LIMITS.AppVersionGET.bytes)}`,
    });
    expect(direct.status).toBe(413);
    const refusal = await photo(`imgBase64=${"A".repeat(BODY_LIMITS.InsertImg.bytes)}`);
    expect([refusal.status, refusal.headers.get("content-type"), await refusal.json()]).toEqual([413, "application/json; charset=utf-8", await direct.json()]);

    // A large body of a type no service takes is refused before it is read, and the connection closed.
    for (let n = 0; n < 4; n++) await photo("x".repeat(4 * 1024 * 1024), "application/json").catch(() => undefined);
    const seen = new Set<string>();
    for (let n = 0; n < 10; n++) {
      const answer = await service("AppVersionGET", "VersionCode=1");
      expect(answer.status).toBe(200);
      seen.add(instanceOf(answer));
    }
    expect([...seen].sort()).toEqual(["app-1", "app-2"]);
  });

  // Last: it ends an instance of the file's cluster.
  test("when an instance is gone, its service calls and its devices' hub requests go to the other", async () => {
    const [first, second] = cluster.instances;
    process.kill(-(second?.child.pid ?? 0), "SIGKILL");
    await second?.child.exited;
    for (let n = 0; n < 6; n++) expect(instanceOf(await service("AppVersionGET", "VersionCode=1"))).toBe(first?.id);
    const hub = new Set<string>();
    for (let n = 0; n < 32; n++) hub.add(instanceOf(await fetch(`${cluster.origin}${HUB}/negotiate?${queryOf({ clientProtocol: "2.1", device_uuid: `device-${n}` })}`)));
    expect([...hub]).toEqual([first?.id]);
  });
});

// nginx in front of two instances: service calls spread over both, every hub request of one
// device reaches one instance (through a WebSocket too), and a body over the server's limit is
// refused by the server, not by nginx.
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

  test("a body just over the server's largest limit passes nginx and is refused by the server itself, in its own words", async () => {
    const answer = await fetch(`${cluster.origin}${endpointPath("InsertImg")}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", origin: "capacitor://localhost" },
      body: `imgBase64=${"A".repeat(BODY_LIMITS.InsertImg.bytes + 1)}`,
    });
    expect([answer.status, instanceOf(answer), answer.headers.get("access-control-allow-origin"), await answer.json()]).toEqual([
      413,
      expect.stringMatching(/^app-/),
      "capacitor://localhost",
      { msg: "The request is too large." },
    ]);
  });
});

import { expect, test } from "vitest";
import { negotiate, queryOf } from "./hub/signalr/rawPeer";
import { hubCapWithin, openFileLimit } from "./openFiles";
import { createTestServer } from "../test/support/server";

const limits = (soft: string) => () => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                524288               files\n`;

test.each([
  ["a limit that carries the cap and the reserve", limits("20000"), 10_000, { cap: 10_000 }],
  ["no limit", limits("unlimited"), 10_000, { cap: 10_000 }],
  ["a limit that cannot be read", () => { throw new Error("no /proc"); }, 10_000, { cap: 10_000 }],
  ["a limit below the cap and the reserve", limits("4096"), 10_000, { cap: 3072, warning: expect.stringContaining("ulimit -n 11024") }],
  ["a limit below the reserve alone", limits("512"), 10_000, { cap: 1, warning: expect.stringContaining("at most 1 connections") }],
])("%s", (_case, read, wanted, expected) => {
  expect(hubCapWithin(wanted, openFileLimit(read))).toEqual(expected);
});

test("HUB_MAX_CONNECTIONS caps the hub: the next negotiate is refused with 503", async () => {
  const server = await createTestServer({ env: { HUB_MAX_CONNECTIONS: "1" } });
  const origin = await server.listen();
  const query = async (device: string) => {
    const { UserId, UUID, Token } = await server.login(device);
    return queryOf({ clientProtocol: "2.1", userId: UserId, connectedDevice: "app", device_uuid: UUID, Token, connectionData: JSON.stringify([{ name: "repaintingchathub" }]) });
  };
  const base = `${origin}/repainting_chat/signalr/hubs`;
  const [first, second] = [await query("device-1"), await query("device-2")];
  await expect(negotiate(base, first)).resolves.toMatchObject({ ConnectionToken: expect.any(String) });
  await expect(negotiate(base, second)).rejects.toThrow(/503/);
});

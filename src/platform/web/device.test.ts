import { describe, expect, test } from "vitest";
import { createWebDevice, DEVICE_UUID_KEY, parseUserAgent, randomUuid } from "./device";
import { createMemoryStorage } from "./webStorage";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("device id", () => {
  test("is made once and then read back from storage, across restarts", async () => {
    const storage = createMemoryStorage();
    const first = await createWebDevice(storage, "").uuid();
    const afterRestart = await createWebDevice(storage, "").uuid();

    expect(first).toMatch(UUID_V4);
    expect(afterRestart).toBe(first);
    expect(storage.getItem(DEVICE_UUID_KEY)).toBe(first);
  });

  test("is made from random bytes where randomUUID is missing (plain http)", () => {
    const insecure = { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) } as unknown as Crypto;
    expect(randomUuid(insecure)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});

describe("device details from the user agent", () => {
  test.each([
    {
      ua: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.230 Mobile Safari/537.36",
      expected: { model: "Pixel 7", osVersion: "13", name: "Chrome", runtimeVersion: "120.0.6099.230" },
    },
    {
      ua: "Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.0.0 Mobile Safari/537.36 SamsungBrowser/23.0",
      expected: { model: "SM-G991B", osVersion: "12", name: "Samsung Internet", runtimeVersion: "23.0" },
    },
    {
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1",
      expected: { model: "iPhone", osVersion: "17.2.1", name: "Safari", runtimeVersion: "17.2" },
    },
    {
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91",
      expected: { model: "Windows", osVersion: "10.0", name: "Edge", runtimeVersion: "120.0.2210.91" },
    },
    { ua: "", expected: { model: "unknown", osVersion: "", name: "", runtimeVersion: "" } },
  ])("$expected.name on $expected.model", ({ ua, expected }) => {
    expect(parseUserAgent(ua)).toEqual({ ...expected, platform: "browser" });
  });
});

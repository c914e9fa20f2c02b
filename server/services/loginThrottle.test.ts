import { describe, expect, test } from "vitest";
import { openStorage } from "../storage";
import { createLoginFailureRepository } from "../storage/loginFailures";
import { DEMO } from "../../test/support/server";
import { createThrottle, type KeyedLimit, type Verdict } from "./loginThrottle";

// The throttle as another endpoint (an OTP check, an SMS) would use it, with keys of its own.
describe("the throttle's keyed limits", () => {
  const mobile: KeyedLimit = { key: "otp-mobile:9800000000", allowed: 2, windowMs: 60_000, clearOnSuccess: true };
  const address: KeyedLimit = { key: "otp-address:192.0.2.1", allowed: 3, windowMs: 60_000 };

  const cases: { name: string; verdicts: Verdict[]; next: "runs" | "refused" }[] = [
    { name: "attempts that do not count never use up the allowance", verdicts: ["uncounted", "uncounted", "uncounted", "uncounted"], next: "runs" },
    { name: "failures up to a key's allowance refuse the next attempt", verdicts: ["failed", "failed"], next: "refused" },
    { name: "a success clears a key that says so", verdicts: ["failed", "succeeded", "failed"], next: "runs" },
    { name: "a success leaves a key that does not say so", verdicts: ["failed", "succeeded", "failed", "succeeded", "failed"], next: "refused" },
  ];

  test.each(cases)("$name", async ({ verdicts, next }) => {
    const storage = await openStorage({ dataDir: ":memory:", demo: DEMO });
    const throttle = createThrottle(createLoginFailureRepository(storage.sql), () => 1_000_000);
    for (const verdict of verdicts) expect(await throttle.attempt([mobile, address], async () => ({ verdict, value: verdict }))).toEqual({ ok: true, value: verdict });
    let ran = false;
    const outcome = await throttle.attempt([mobile, address], async () => {
      ran = true;
      return { verdict: "uncounted" as const, value: null };
    });
    expect([ran, outcome.ok]).toEqual(next === "runs" ? [true, true] : [false, false]);
    await storage.close();
  });
});

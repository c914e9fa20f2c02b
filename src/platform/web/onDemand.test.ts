import { describe, expect, it, vi } from "vitest";
import { onDemand, whenLoaded } from "./onDemand";

describe("onDemand", () => {
  it("loads once, however many uses and warm-ups overlap", async () => {
    const load = vi.fn(() => Promise.resolve({ name: "dialogs" }));
    const service = onDemand(load);
    service.warm();
    const [first, second] = await Promise.all([service.get(), service.get()]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A warm-up's failure left unhandled would fail the run as an unhandled rejection.
  it("tries again after a failed fetch, and a warm-up's failure goes unreported", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk failed")).mockResolvedValue("viewer");
    const service = onDemand<string>(load);
    service.warm();
    await expect(service.get()).rejects.toThrow("chunk failed");
    await expect(service.get()).resolves.toBe("viewer");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("runs a fire-and-forget call once loaded, and drops it when the service cannot load", async () => {
    const used: string[] = [];
    whenLoaded(onDemand(() => Promise.resolve("dialer")), (loaded) => used.push(loaded));
    whenLoaded(onDemand<string>(() => Promise.reject(new Error("offline"))), (loaded) => used.push(loaded));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(used).toEqual(["dialer"]);
  });
});

import { describe, expect, it, vi } from "vitest";
import { loadOnce, subscribeWhenLoaded } from "./loadOnce";

describe("services loaded on first use", () => {
  it("fetches once for every caller, and again after a failed fetch", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue("service");
    const loaded = loadOnce(load);
    await expect(loaded()).rejects.toMatchObject({ name: "CloudError", code: "unknown" });
    expect(await Promise.all([loaded(), loaded()])).toEqual(["service", "service"]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("subscribes once loaded, not at all when cancelled before, and reports a failed fetch", async () => {
    const unsubscribed = vi.fn();
    const subscribe = vi.fn(() => unsubscribed);
    const stop = subscribeWhenLoaded(() => Promise.resolve("service"), subscribe);
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledWith("service"));
    stop();
    expect(unsubscribed).toHaveBeenCalled();

    const never = vi.fn(() => () => {});
    subscribeWhenLoaded(() => Promise.resolve("service"), never)();
    await Promise.resolve();
    expect(never).not.toHaveBeenCalled();

    const onError = vi.fn();
    subscribeWhenLoaded(() => Promise.reject(new Error("offline")), never, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "offline" })));
  });
});

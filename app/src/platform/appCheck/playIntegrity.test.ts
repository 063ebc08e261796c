import { describe, expect, it } from "vitest";
import { FakeAppCheckPlugin } from "../testing/FakeAppCheckPlugin";
import { activatePlayIntegrity } from "./playIntegrity";

describe("Play Integrity tokens", () => {
  it("are asked for again soon when the plugin states no lifetime", async () => {
    const plugin = new FakeAppCheckPlugin();
    plugin.result = { token: "t" };
    const tokens = await activatePlayIntegrity(plugin, false, () => 1_000);
    expect(await tokens()).toEqual({ token: "t", expireTimeMillis: 301_000 });
  });

  it("pass on the plugin's failure to the cloud SDK, which retries later", async () => {
    const plugin = new FakeAppCheckPlugin();
    const tokens = await activatePlayIntegrity(plugin, false);
    plugin.getToken = async () => {
      throw new Error("Integrity API error (-9): Binding to the service in the Play Store has failed.");
    };
    await expect(tokens()).rejects.toThrow("Integrity API error");
  });
});

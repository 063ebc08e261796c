// Remote configuration: empty values for missing keys, fetch-and-activate with its interval,
// and update events whose values become active on activation.
import type { Cloud } from "@golosok/app/model/cloud";
import { ConfigKeys } from "@golosok/model/layout";
import { describe, expect, it } from "vitest";
import type { ContractContext } from "./ContractContext";
import { ResultRecorder } from "./ResultRecorder";

const ALWAYS_FETCH = { fetchTimeoutMs: 15_000, minimumFetchIntervalMs: 0 };
const TWELVE_HOURS = { fetchTimeoutMs: 15_000, minimumFetchIntervalMs: 43_200_000 };

export function configContract(ctx: ContractContext): void {
  async function configuredClient(settings = ALWAYS_FETCH): Promise<Cloud> {
    const cloud = await ctx.env.newClient();
    await cloud.config.setSettings(settings);
    return cloud;
  }

  describe("remote configuration", () => {
    it("reads missing keys as the empty values before and after a fetch", async () => {
      const cloud = await configuredClient();
      expect(cloud.config.getString(ConfigKeys.updateLink)).toBe("");
      expect(cloud.config.getInt(ConfigKeys.minBuild)).toBe(0);
      await cloud.config.fetchAndActivate();
      expect(cloud.config.getString("noSuchKey")).toBe("");
      expect(cloud.config.getInt("noSuchKey")).toBe(0);
    });

    it("fetches and activates the published values, integers parsed from text", async () => {
      await ctx.env.admin.setConfig({ minBuild: "42", anonimMode: "Регистрация закрыта", updateLink: "not a number" });
      const cloud = await configuredClient();
      await cloud.config.fetchAndActivate();
      expect(cloud.config.getInt(ConfigKeys.minBuild)).toBe(42);
      expect(cloud.config.getString(ConfigKeys.anonimMode)).toBe("Регистрация закрыта");
      expect(cloud.config.getInt(ConfigKeys.updateLink)).toBe(0);
    });

    it("keeps the values on the device within the minimum fetch interval", async () => {
      await ctx.env.admin.setConfig({ minBuild: "1" });
      const cloud = await configuredClient(TWELVE_HOURS);
      await cloud.config.fetchAndActivate();
      await ctx.env.admin.setConfig({ minBuild: "2" });
      await cloud.config.fetchAndActivate();
      expect(cloud.config.getInt(ConfigKeys.minBuild)).toBe(1);
    });

    it("announces updated values, active only after activate", async () => {
      await ctx.env.admin.setConfig({ minBuild: "10" });
      const cloud = await configuredClient();
      await cloud.config.fetchAndActivate();
      const updates = new ResultRecorder<true>();
      const stop = cloud.config.onUpdate(() => updates.push(true));
      try {
        await ctx.env.admin.setConfig({ minBuild: "11" });
        await updates.next(() => true);
        expect(cloud.config.getInt(ConfigKeys.minBuild)).toBe(10);
        expect(await cloud.config.activate()).toBe(true);
        expect(cloud.config.getInt(ConfigKeys.minBuild)).toBe(11);
      } finally {
        stop();
      }
    });
  });
}

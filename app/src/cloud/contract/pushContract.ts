// Push: a device token, and messages delivered to it while the app is in the foreground.
import type { PushMessage } from "@golosok/model/cloudShapes";
import { describe, expect, it } from "vitest";
import type { ContractContext } from "./ContractContext";
import { ResultRecorder } from "./ResultRecorder";

export function pushContract(ctx: ContractContext): void {
  describe("push", () => {
    it("gives the device a stable token and delivers messages sent to it", async () => {
      const { cloud } = await ctx.guest();
      const token = await cloud.push.getToken();
      expect(token).toEqual(expect.any(String));
      expect(token).not.toBe("");
      expect(await cloud.push.getToken()).toBe(token);

      const seen = new ResultRecorder<PushMessage>();
      const stop = cloud.push.onForegroundMessage(seen.push);
      try {
        const message: PushMessage = { data: { convoId: "a_b" }, notification: { title: "Аня", body: "Аудио" } };
        await ctx.env.admin.sendPush(token!, message);
        expect(await seen.next(() => true)).toEqual(message);
      } finally {
        stop();
      }
      await expect(cloud.push.deleteToken()).resolves.toBeUndefined();
    });

    it("gives different devices different tokens", async () => {
      const first = await ctx.guest();
      const second = await ctx.guest();
      expect(await first.cloud.push.getToken()).not.toBe(await second.cloud.push.getToken());
    });
  });
}

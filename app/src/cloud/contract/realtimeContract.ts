// Realtime nodes: partial updates, node creation, the `.sv` sentinels and live values.
import { Nodes } from "@golosok/model/layout";
import { type NodeMap, type NodeValue, nodeIncrement, nodeServerTime } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import type { ContractContext } from "./ContractContext";
import { ResultRecorder } from "./ResultRecorder";

const asMap = (value: NodeValue | undefined) => (value ?? {}) as NodeMap;

export function realtimeContract(ctx: ContractContext): void {
  describe("realtime nodes", () => {
    it("watch gives null for no node, then every new value; updates create the node and change only the named children", async () => {
      const { cloud, user } = await ctx.guest();
      const path = Nodes.user(user.uid);
      const seen = new ResultRecorder<NodeValue>();
      const stop = cloud.realtime.watch(path, seen.push);
      try {
        expect(await seen.next(() => true)).toBeNull();
        await cloud.realtime.update(path, { fcmToken: "token-1" });
        await seen.next((v) => asMap(v).fcmToken === "token-1");
        await cloud.realtime.update(path, { device: "Google Pixel 7 OS 14" });
        expect(await seen.next((v) => asMap(v).device !== undefined)).toEqual({
          fcmToken: "token-1",
          device: "Google Pixel 7 OS 14",
        });
        expect(await ctx.env.admin.getNode(path)).toEqual({ fcmToken: "token-1", device: "Google Pixel 7 OS 14" });
      } finally {
        stop();
      }
    });

    it("resolves the server-time sentinel to the server's clock in milliseconds", async () => {
      const { cloud, user } = await ctx.guest();
      const before = Date.now();
      await cloud.realtime.update(Nodes.user(user.uid), { lastOnline: nodeServerTime() });
      const lastOnline = asMap(await ctx.env.admin.getNode(Nodes.user(user.uid))).lastOnline;
      expect(typeof lastOnline).toBe("number");
      expect(Math.abs((lastOnline as number) - before)).toBeLessThan(60_000);
    });

    it("increments atomically, a missing key counting as 0", async () => {
      const { cloud, user } = await ctx.guest();
      const path = Nodes.user(user.uid);
      await cloud.realtime.update(path, { swipeCounter: nodeIncrement(-1) });
      expect(asMap(await ctx.env.admin.getNode(path)).swipeCounter).toBe(-1);
      await cloud.realtime.update(path, { counterUpdatedTime: nodeServerTime(), swipeCounter: 20 });
      await cloud.realtime.update(path, { swipeCounter: nodeIncrement(-1) });
      await cloud.realtime.update(path, { swipeCounter: nodeIncrement(-1) });
      const node = asMap(await ctx.env.admin.getNode(path));
      expect(node.swipeCounter).toBe(18);
      expect(typeof node.counterUpdatedTime).toBe("number");
    });

    it.each<[string, (uid: string, other: string) => [string, NodeMap]]>([
      ["another user's node", (_uid, other) => [Nodes.user(other), { fcmToken: "stolen" }]],
      ["the operators' block flag", (uid) => [Nodes.user(uid), { isBlocked: false }]],
    ])("refuses to write %s and changes nothing", async (_what, target) => {
      const { cloud, user } = await ctx.guest();
      const other = await ctx.guest();
      const [path, values] = target(user.uid, other.user.uid);
      await expect(cloud.realtime.update(path, values)).rejects.toMatchObject({ code: "permission-denied" });
      expect(await ctx.env.admin.getNode(path)).toBeNull();
    });
  });
}

import { likeQuotaPath } from "@golosok/backend";
import { Functions, Nodes } from "@golosok/model/layout";
import { nodeIncrement, nodeServerTime } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCall, connectSignedIn, type RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { registerPerson } from "./likeTestWorld";

const QUOTA = 3;
const PERIOD_MS = 43_200_000;

interface Person {
  uid: string;
  client: RawClient;
}

/** A client that skips every check the app makes, against a real local cloud. */
describe("likes from a modified client", () => {
  let cloud: TestCloud;
  let now = 1_700_000_000_000;
  beforeAll(async () => {
    cloud = await startTestCloud({ clock: () => now });
    await adminCall(cloud, "config/set", { values: { profilesPerDay: String(QUOTA) } });
  });
  afterAll(() => cloud.cleanup());

  async function person(isMan: boolean): Promise<Person> {
    const { client, auth } = await connectSignedIn(cloud.url);
    registerPerson(cloud, { uid: auth.user.uid, name: isMan ? "Борис" : "Анна", isMan });
    return { uid: auth.user.uid, client };
  }
  const women = (count: number) => Promise.all(Array.from({ length: count }, () => person(false)));
  const like = (from: Person, to: Person) =>
    from.client.request({
      op: "function.call",
      region: Functions.region,
      name: Functions.handleLike,
      data: { selfUid: from.uid, targetUid: to.uid },
    });
  const node = (who: Person, values: Record<string, unknown>) =>
    who.client.request({ op: "node.update", path: Nodes.user(who.uid), values: values as never });
  const refill = (who: Person, count: number) =>
    node(who, { swipeCounter: count, counterUpdatedTime: nodeServerTime() });
  const likes = (uid: string) => cloud.documents.query({ collection: `users/${uid}/likes` }).length;

  it("mirrors the configured quota where the policy reads it", () => {
    expect(cloud.realtime.get(Nodes.profilesPerDay)).toBe(QUOTA);
  });

  it("refuses refills above the configured quota", async () => {
    const boris = await person(true);
    await expect(refill(boris, 1000)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(refill(boris, QUOTA + 1)).rejects.toMatchObject({ code: "permission-denied" });
    await refill(boris, QUOTA);
    expect(cloud.realtime.get(`${Nodes.user(boris.uid)}/swipeCounter`)).toBe(QUOTA);
  });

  it("counts likes itself: a client that never lowers its counter gets the quota and no more", async () => {
    const [boris, targets] = [await person(true), await women(QUOTA + 2)];
    await refill(boris, QUOTA);
    for (const target of targets.slice(0, QUOTA)) await like(boris, target);
    for (const target of targets.slice(QUOTA)) {
      await expect(like(boris, target)).rejects.toMatchObject({ code: "resource-exhausted" });
    }
    expect(likes(boris.uid)).toBe(QUOTA);
    expect(cloud.realtime.get(`${Nodes.user(boris.uid)}/swipeCounter`)).toBe(QUOTA);

    // The next refill, allowed once the period is over, opens a new period.
    now += PERIOD_MS + 1;
    await refill(boris, QUOTA);
    await like(boris, targets[QUOTA]!);
    expect(likes(boris.uid)).toBe(QUOTA + 1);
    expect(cloud.documents.get(likeQuotaPath(boris.uid))?.data).toMatchObject({ likes: 1 });
  });

  it("counts a new account's likes before its first refill into its first period", async () => {
    const [boris, targets] = [await person(true), await women(QUOTA + 1)];
    for (const target of targets.slice(0, QUOTA)) await like(boris, target);
    now += 60_000;
    await refill(boris, QUOTA);
    await expect(like(boris, targets[QUOTA]!)).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(likes(boris.uid)).toBe(QUOTA);
    // Likes given more than a period before the first refill are a period of their own.
    const [vera, others] = [await person(true), await women(2)];
    await like(vera, others[0]!);
    now += PERIOD_MS;
    await refill(vera, QUOTA);
    await like(vera, others[1]!);
    expect(cloud.documents.get(likeQuotaPath(vera.uid))?.data).toMatchObject({ likes: 1 });
  });

  it("does not count a like twice against the app's own counter", async () => {
    const [boris, targets] = [await person(true), await women(QUOTA)];
    await refill(boris, QUOTA);
    // As the app does: each verdict lowers the counter and hands the like on, neither awaited.
    await Promise.all(
      targets.map((target) => Promise.all([node(boris, { swipeCounter: nodeIncrement(-1) }), like(boris, target)])),
    );
    expect(likes(boris.uid)).toBe(QUOTA);
    expect(cloud.realtime.get(`${Nodes.user(boris.uid)}/swipeCounter`)).toBe(0);
  });

  it("refuses a like of the same gender, and writes nothing", async () => {
    const [boris, other] = [await person(true), await person(true)];
    await refill(boris, QUOTA);
    await expect(like(boris, other)).rejects.toMatchObject({ code: "failed-precondition" });
    expect(likes(boris.uid)).toBe(0);
    expect(cloud.documents.get(likeQuotaPath(boris.uid))).toBeNull();
  });

  it("refuses a blocked caller and a blocked target", async () => {
    const [boris, anna, vera] = [await person(true), await person(false), await person(false)];
    await refill(boris, QUOTA);
    cloud.realtime.update(Nodes.user(vera.uid), { isBlocked: true });
    await expect(like(boris, vera)).rejects.toMatchObject({ code: "failed-precondition" });
    cloud.realtime.update(Nodes.user(boris.uid), { isBlocked: true });
    await expect(like(boris, anna)).rejects.toMatchObject({ code: "permission-denied" });
    expect(likes(boris.uid)).toBe(0);
  });

  it("refuses a blocked user's writes at once, and lets the sign-out empty the push token", async () => {
    const boris = await person(true);
    await node(boris, { fcmToken: "token-1" });
    cloud.realtime.update(Nodes.user(boris.uid), { isBlocked: true });
    await expect(
      boris.client.request({ op: "doc.update", path: `users/${boris.uid}`, data: { name: "Борька" } }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await expect(node(boris, { fcmToken: "token-2" })).rejects.toMatchObject({ code: "permission-denied" });
    await node(boris, { fcmToken: "" });
    expect(cloud.realtime.get(`${Nodes.user(boris.uid)}/fcmToken`)).toBe("");
  });
});

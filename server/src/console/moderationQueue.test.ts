import { Docs, Nodes } from "@golosok/model/layout";
import { Timestamp, type WriteMap } from "@golosok/model/values";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { registerPerson } from "../functions/likeTestWorld";
import { postJson } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { ConsoleRoutes } from "./consoleRoutes";
import { QUEUE_REPORTS_MAX, type ReportedUserRow } from "./moderationQueue";

const at = (ms: number) => Timestamp.fromMillis(Date.UTC(2024, 4, 1) + ms);

describe("the console's moderation queue", () => {
  let cloud: TestCloud;
  const logged: string[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());
  afterEach(() => {
    logged.length = 0;
    vi.restoreAllMocks();
  });

  const call = <T>(path: string, body: object, bearer = cloud.adminToken) =>
    postJson<T>(`${cloud.url}${path}`, body, bearer);
  const set = (path: string, data: WriteMap) => cloud.documents.write(path, { kind: "set", data, merge: false });

  /** Reports against `uid` by reporters r0, r1, …, the latest last, counted by the cloud side. */
  async function reportsAgainst(uid: string, count: number, description = (i: number) => `жалоба ${i}`) {
    set(Docs.report(uid), {
      victimId: uid,
      reporterId: `r${count - 1}`,
      description: "",
      lastReportDate: at(count),
    });
    for (let i = 0; i < count; i++) {
      set(Docs.individualReport(uid, `r${i}`), {
        reporterId: `r${i}`,
        victimId: uid,
        description: description(i),
        date: at(i),
      });
    }
    await cloud.triggers.idle();
  }

  it("lists reported users most reported first, with profile, greeting and each report", async () => {
    registerPerson(cloud, {
      uid: "mila",
      name: "Мила",
      voxUrl: "https://files/mila.aac",
      imageUrl: "https://files/mila.jpg",
    });
    registerPerson(cloud, { uid: "oleg", name: "Олег", isMan: true });
    await reportsAgainst("mila", 2);
    await reportsAgainst("oleg", 3);
    // An account deleted since: its reports stay in the queue, without a profile.
    await reportsAgainst("gone", 1);
    const { users } = await call<{ users: ReportedUserRow[] }>(ConsoleRoutes.reports, {});
    expect(users.map((user) => [user.uid, user.count])).toEqual([
      ["oleg", 3],
      ["mila", 2],
      ["gone", 1],
    ]);
    expect(users[1]).toEqual({
      uid: "mila",
      hasProfile: true,
      name: "Мила",
      age: 30,
      imageUrl: "https://files/mila.jpg",
      voxUrl: "https://files/mila.aac",
      count: 2,
      isBlocked: false,
      reports: [
        { reporterId: "r1", description: "жалоба 1", dateMs: at(1).toMillis() },
        { reporterId: "r0", description: "жалоба 0", dateMs: at(0).toMillis() },
      ],
    });
    expect(users[2]).toMatchObject({ uid: "gone", hasProfile: false, name: "" });
  });

  it("shows at most the newest reports of one user", async () => {
    registerPerson(cloud, { uid: "spam", name: "Спам" });
    await reportsAgainst("spam", QUEUE_REPORTS_MAX + 5);
    const { users } = await call<{ users: ReportedUserRow[] }>(ConsoleRoutes.reports, {});
    const spam = users.find((user) => user.uid === "spam")!;
    expect(spam.reports).toHaveLength(QUEUE_REPORTS_MAX);
    expect(spam.reports[0]?.reporterId).toBe(`r${QUEUE_REPORTS_MAX + 4}`);
  });

  it("blocks and unblocks in the realtime node, and logs each action with its time", async () => {
    vi.spyOn(console, "info").mockImplementation((line: string) => logged.push(line));
    registerPerson(cloud, { uid: "ivan", name: "Иван", isMan: true });
    cloud.realtime.update(Nodes.user("ivan"), { fcmToken: "t" });
    expect(await call(ConsoleRoutes.block, { uid: "ivan", blocked: true })).toEqual({ isBlocked: true });
    expect(cloud.realtime.get(Nodes.user("ivan"))).toEqual({ fcmToken: "t", isBlocked: true });
    await reportsAgainst("ivan", 1);
    const { users } = await call<{ users: ReportedUserRow[] }>(ConsoleRoutes.reports, {});
    expect(users.find((user) => user.uid === "ivan")?.isBlocked).toBe(true);
    await call(ConsoleRoutes.block, { uid: "ivan", blocked: false });
    expect(cloud.realtime.get(Nodes.user("ivan"))).toEqual({ fcmToken: "t" });
    const stamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z console /;
    expect(logged.filter((line) => stamp.test(line)).map((line) => line.replace(stamp, ""))).toEqual([
      "block ivan",
      "reports",
      "unblock ivan",
    ]);
  });

  it.each([
    ["without the admin token", { uid: "ivan", blocked: true }, "not-the-token", "unauthenticated"],
    ["a uid that is a path", { uid: "ivan/fcmToken", blocked: true }, undefined, "invalid-argument"],
    ["a flag that is not a boolean", { uid: "ivan", blocked: "yes" }, undefined, "invalid-argument"],
    ["a user who does not exist", { uid: "nobody", blocked: true }, undefined, "not-found"],
  ])("refuses a block %s", async (_, body, bearer, code) => {
    registerPerson(cloud, { uid: "ivan", name: "Иван", isMan: true });
    await expect(call(ConsoleRoutes.block, body, bearer)).rejects.toMatchObject({ code });
    expect(cloud.realtime.get(Nodes.user("nobody"))).toBeNull();
    expect(cloud.realtime.get(`${Nodes.user("ivan")}/isBlocked`)).toBeNull();
  });

  it("lists nothing to a stranger", async () => {
    await expect(call(ConsoleRoutes.reports, {}, "")).rejects.toMatchObject({ code: "unauthenticated" });
  });
});

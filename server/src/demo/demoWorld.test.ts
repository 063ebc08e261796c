import { readFileSync } from "node:fs";
import { Docs, Functions, Nodes } from "@golosok/model/layout";
import { Timestamp, timestampToMillis } from "@golosok/model/values";
import { afterEach, describe, expect, it } from "vitest";
import { registerPerson } from "../functions/likeTestWorld";
import { adminCall, connectSignedIn } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { demoLikeBackFunction } from "./demoLikeBack";
import { seedDemoWorld } from "./seedDemoWorld";

const NOW = Date.UTC(2025, 5, 1);

describe("the demo world", () => {
  let cloud: TestCloud;
  afterEach(() => cloud.cleanup());
  const demoUsers = () =>
    cloud.documents
      .query({ collection: "users", orderBy: { field: "creationDate", direction: "asc" } })
      .filter((doc) => doc.id.startsWith("demo-"));

  it("seeds twenty people of both genders, registered one after another, with stored photos and greetings", async () => {
    cloud = await startTestCloud();
    expect(seedDemoWorld(cloud, { publicUrl: cloud.url, nowMs: NOW })).toBe(20);
    const people = demoUsers();
    expect(people).toHaveLength(20);
    expect(people.filter((doc) => doc.data.isMan === true)).toHaveLength(10);
    const created = people.map((doc) => timestampToMillis(doc.data.creationDate as Timestamp));
    expect(new Set(created).size).toBe(20);
    expect(Math.max(...created)).toBeLessThan(NOW);
    expect(NOW - Math.min(...created)).toBeGreaterThan(25 * 24 * 3_600_000);
    for (const { id, data } of people) {
      expect(data).toMatchObject({ uid: id, name: expect.stringMatching(/^[А-Яа-яЁё]{2,14}$/) });
      expect(data.age).toBeGreaterThanOrEqual(17);
      expect(data.age).toBeLessThanOrEqual(70);
      expect(cloud.realtime.get(Nodes.user(id))).toMatchObject({ fcmToken: "" });
    }

    const first = people[0]!.data;
    const greeting = await fetch(first.voxUrl as string);
    expect(greeting.headers.get("content-type")).toBe("audio/mp4");
    const fixture = readFileSync(new URL("../../../fixtures/greeting-3.5s.m4a", import.meta.url));
    expect(Buffer.from(await greeting.arrayBuffer()).equals(fixture)).toBe(true);
    const photo = await fetch(first.imageUrl as string);
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it("seeds once per data folder, also across restarts", async () => {
    cloud = await startTestCloud();
    seedDemoWorld(cloud, { publicUrl: cloud.url, nowMs: NOW });
    cloud.documents.write(Docs.user("demo-01"), { kind: "update", data: { name: "Изменено" } });
    cloud = await cloud.restart();
    expect(seedDemoWorld(cloud, { publicUrl: cloud.url, nowMs: NOW + 1000 })).toBe(0);
    expect(cloud.documents.get(Docs.user("demo-01"))?.data.name).toBe("Изменено");
    expect(demoUsers()).toHaveLength(20);
  });

  it.each([
    ["a man", true],
    ["a woman", false],
  ])("leaves room in %s's first quota for the people who join after the world", async (_who, isMan) => {
    cloud = await startTestCloud();
    seedDemoWorld(cloud, { publicUrl: cloud.url });
    const joined = { uid: "joined", name: "Вика", isMan: !isMan, creationDate: Timestamp.fromMillis(Date.now()) };
    cloud.documents.write(Docs.user(joined.uid), { kind: "set", merge: false, data: joined });
    // The deck's first batch: the opposite gender, oldest first, as many as the quota allows.
    const firstBatch = cloud.documents.query({
      collection: "users",
      where: { field: "isMan", equals: !isMan },
      orderBy: { field: "creationDate", direction: "asc" },
      limit: Number(cloud.config.values().profilesPerDay),
    });
    expect(firstBatch.map((doc) => doc.id)).toContain("joined");
  });

  it("has demo people like back whoever likes them, and nobody else", async () => {
    cloud = await startTestCloud({ functions: [demoLikeBackFunction] });
    seedDemoWorld(cloud, { publicUrl: cloud.url, nowMs: NOW });
    const { client, auth } = await connectSignedIn(cloud.url);
    const uid = auth.user.uid;
    registerPerson(cloud, { uid, name: "Борис", isMan: true, voxUrl: "https://files/boris.aac" });
    registerPerson(cloud, { uid: "anna", name: "Анна" });
    const like = (targetUid: string) =>
      client.request<{ data: { convoId: string | null; opened: boolean } }>({
        op: "function.call",
        region: Functions.region,
        name: Functions.handleLike,
        data: { selfUid: uid, targetUid },
      });

    const { data: liked } = await like("demo-01");
    expect(liked.opened).toBe(true);
    const summary = cloud.documents.get(Docs.chat(uid, "demo-01"))?.data;
    expect(summary).toMatchObject({ convoId: liked.convoId, name: "Анна", otherUid: "demo-01" });
    expect(cloud.documents.query({ collection: Docs.messages(liked.convoId!) })).toHaveLength(2);

    expect((await like("anna")).data).toEqual({ convoId: null, opened: false });
    // Between demo people nobody answers for the one who was liked.
    const demoCaller = { uid: "demo-03", isAnonymous: false };
    expect(
      await cloud.functions.call(Functions.region, Functions.handleLike, demoCaller, {
        selfUid: "demo-03",
        targetUid: "demo-02",
      }),
    ).toEqual({ convoId: null, opened: false });
    await client.close();
  });

  it("has a demo person like back more people than any quota allows", async () => {
    cloud = await startTestCloud({ functions: [demoLikeBackFunction] });
    await adminCall(cloud, "config/set", { values: { profilesPerDay: "1" } });
    seedDemoWorld(cloud, { publicUrl: cloud.url, nowMs: NOW });
    for (const name of ["Борис", "Глеб", "Денис"]) {
      const { client, auth } = await connectSignedIn(cloud.url);
      registerPerson(cloud, { uid: auth.user.uid, name, isMan: true });
      const { data } = await client.request<{ data: { opened: boolean } }>({
        op: "function.call",
        region: Functions.region,
        name: Functions.handleLike,
        data: { selfUid: auth.user.uid, targetUid: "demo-01" },
      });
      expect(data.opened).toBe(true);
      await client.close();
    }
  });
});

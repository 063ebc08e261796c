import { Docs } from "@golosok/model/layout";
import { increment, serverTimestamp, type WriteMap } from "@golosok/model/values";
import { encodeMap } from "@golosok/protocol/wire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInPerson as Person, signedInPerson } from "../testing/signedInPerson";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("a reporter raises a report count once, by filing their individual report", () => {
  let cloud: TestCloud;
  let victim: Person;
  beforeAll(async () => {
    cloud = await startTestCloud();
    victim = await signedInPerson(cloud, "Вика");
  });
  afterAll(() => cloud.cleanup());

  const set = (person: Person, path: string, data: WriteMap, merge = false) =>
    person.client.request({ op: "doc.set", path, data: encodeMap(data), merge });
  const summary = (person: Person, extra: WriteMap = {}): WriteMap => ({
    lastReportDate: serverTimestamp(),
    reporterId: person.uid,
    victimId: victim.uid,
    description: "",
    ...extra,
  });
  const individual = (person: Person, description: string): WriteMap => ({
    reporterId: person.uid,
    victimId: victim.uid,
    description,
    date: serverTimestamp(),
  });
  const count = async () => {
    await cloud.triggers.idle();
    return cloud.documents.get(Docs.report(victim.uid))?.data.count as number | undefined;
  };

  it("refuses a summary that raises the count, however often it is sent", async () => {
    const reporter = await signedInPerson(cloud, "Злыдень", true);
    const attempts = Array.from({ length: 50 }, () =>
      set(reporter, Docs.report(victim.uid), summary(reporter, { count: increment(1) }), true).then(
        () => "written",
        (error: { code: string }) => error.code,
      ),
    );
    expect(new Set(await Promise.all(attempts))).toEqual(new Set(["permission-denied"]));
    await set(reporter, Docs.report(victim.uid), summary(reporter), true);
    expect(await count()).toBeUndefined();
  });

  it("counts each reporter's first individual report once, whatever comes after", async () => {
    const [first, second] = [await signedInPerson(cloud, "Первый", true), await signedInPerson(cloud, "Второй", true)];
    const before = (await count()) ?? 0;
    for (const description of ["спам", "снова", "и снова"]) {
      await set(first, Docs.report(victim.uid), summary(first, { description }), true);
      await set(first, Docs.individualReport(victim.uid, first.uid), individual(first, description));
    }
    expect(await count()).toBe(before + 1);
    await set(second, Docs.individualReport(victim.uid, second.uid), individual(second, ""));
    expect(await count()).toBe(before + 2);
    expect(cloud.documents.get(Docs.report(victim.uid))?.data).toMatchObject({ description: "и снова" });
  });
});

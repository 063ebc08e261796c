// A data folder written by the Node 20 cloud (better-sqlite3) opens and keeps working on node:sqlite.
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Docs } from "@golosok/model/layout";
import { afterEach, describe, expect, it } from "vitest";
import { downloadUrl } from "../files/fileRoutes";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

const FIXTURE = new URL("../../../fixtures/data-folder-node20", import.meta.url).pathname;

describe("a data folder of the Node 20 cloud", () => {
  let cloud: TestCloud;
  afterEach(() => cloud.cleanup());

  it("is read as it was written, and takes new writes that survive a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "golosok-earlier-"));
    cpSync(FIXTURE, dataDir, { recursive: true });
    cloud = await startTestCloud({ dataDir });

    expect(cloud.documents.get(Docs.user("user000001"))?.data).toMatchObject({ name: "Пользователь 1", isMan: false });
    const women = cloud.documents.query({
      collection: "users",
      where: { field: "isMan", equals: false },
      orderBy: { field: "creationDate", direction: "asc" },
      limit: 20,
    });
    expect(women.map((doc) => doc.id)).toEqual(["user000001", "user000003"]);
    expect(cloud.documents.get("messages/user000000user000001/msg/1700000000000")?.data).toMatchObject({
      content: "Привет!",
    });
    expect(cloud.realtime.get("users/user000000")).toEqual({ fcmToken: "token-0", counters: { likes: 3 } });
    const greeting = await fetch(downloadUrl(cloud.url, cloud.files.get("voxes/user000000-0.aac")!));
    expect(await greeting.text()).toBe("greeting bytes");

    cloud.documents.write(Docs.user("user000004"), { kind: "set", merge: false, data: { name: "Новая" } });
    cloud = await cloud.restart();
    expect(cloud.documents.get(Docs.user("user000004"))?.data).toEqual({ name: "Новая" });
    expect(cloud.documents.get(Docs.user("user000000"))?.data).toMatchObject({ name: "Пользователь 0" });
  });
});

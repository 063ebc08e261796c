// Versions of an object's bytes: an overwrite that fails half-way leaves the acknowledged
// version whole, and what a crash leaves behind is swept at the next start.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "../storage/Database";
import { DATABASE_FILE } from "../storage/openDatabase";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { downloadUrl } from "./fileRoutes";

const PATH = "voxes/u1-1.aac";

describe("file versions", () => {
  let cloud: TestCloud;
  const folder = () => join(cloud.dataDir, "files");
  /** A second connection to the cloud's database, as a crash or an older version would leave it. */
  const withDatabase = (fn: (db: Database) => void) => {
    const db = new Database(join(cloud.dataDir, DATABASE_FILE));
    try {
      fn(db);
    } finally {
      db.close();
    }
  };
  const download = async (path = PATH) => {
    const response = await fetch(downloadUrl(cloud.url, cloud.files.get(path)!));
    return { status: response.status, type: response.headers.get("content-type"), body: await response.text() };
  };

  beforeEach(async () => {
    cloud = await startTestCloud();
    cloud.files.put(PATH, "audio/aac", Buffer.from("first version"));
  });
  afterEach(() => cloud.cleanup());

  it("keeps the acknowledged version whole when the switch to new bytes fails", async () => {
    withDatabase((db) =>
      db.exec("CREATE TRIGGER crash BEFORE UPDATE ON file_objects BEGIN SELECT RAISE(ABORT, 'crash'); END"),
    );
    expect(() => cloud.files.put(PATH, "audio/mp4", Buffer.from("second, longer version"))).toThrow(/crash/);
    expect(await download()).toEqual({ status: 200, type: "audio/aac", body: "first version" });
    expect(readdirSync(folder())).toEqual([cloud.files.get(PATH)!.blob]);
  });

  it("removes the old version's file once the new one is in place", async () => {
    const first = cloud.files.get(PATH)!.blob;
    cloud.files.put(PATH, "audio/mp4", Buffer.from("second"));
    const second = cloud.files.get(PATH)!.blob;
    expect(second).not.toBe(first);
    expect(readdirSync(folder())).toEqual([second]);
    expect(await download()).toEqual({ status: 200, type: "audio/mp4", body: "second" });
  });

  it("sweeps unfinished writes and unreferenced files at start, and keeps stored objects", async () => {
    const kept = cloud.files.get(PATH)!.blob;
    writeFileSync(join(folder(), `${"a".repeat(32)}.tmp`), "half a write");
    writeFileSync(join(folder(), "b".repeat(32)), "renamed, never switched to");
    cloud = await cloud.restart();
    expect(readdirSync(folder())).toEqual([kept]);
    expect(await download()).toEqual({ status: 200, type: "audio/aac", body: "first version" });
  });

  it("still serves an object stored under the hash of its path, and replaces it", async () => {
    const legacy = createHash("sha256").update(PATH).digest("hex");
    renameSync(join(folder(), cloud.files.get(PATH)!.blob), join(folder(), legacy));
    withDatabase((db) => db.prepare("UPDATE file_objects SET blob = NULL WHERE path = ?").run(PATH));
    cloud = await cloud.restart();
    expect(await download()).toEqual({ status: 200, type: "audio/aac", body: "first version" });
    cloud.files.put(PATH, "audio/aac", Buffer.from("new"));
    expect(existsSync(join(folder(), legacy))).toBe(false);
    expect(await download()).toEqual({ status: 200, type: "audio/aac", body: "new" });
  });
});

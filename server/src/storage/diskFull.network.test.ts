// A full disk: every refused write answers "resource-exhausted", the log gets one line a
// minute, and the server goes on serving reads.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectSignedIn, type RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { isDiskFull } from "./diskFull";

const filler = "x".repeat(32 * 1024);

describe("a full disk", () => {
  let cloud: TestCloud;
  let client: RawClient;
  beforeAll(async () => {
    cloud = await startTestCloud({
      accessPolicy: (caller) => (caller ? null : "permission-denied"),
      databaseMaxBytes: 1024 * 1024,
    });
    ({ client } = await connectSignedIn(cloud.url));
  });
  afterAll(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await client.close();
    await cloud.cleanup();
  });

  it("refuses writes with resource-exhausted and logs one line a minute", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const write = (i: number) =>
      client.request({ op: "doc.set", path: `things/t${i}`, data: { filler }, merge: false });
    let refusal: unknown = null;
    let written = 0;
    while (refusal === null && written < 100) {
      await write(written).then(
        () => written++,
        (error) => {
          refusal = error;
        },
      );
    }
    expect(written).toBeGreaterThan(0);
    expect(refusal).toMatchObject({ code: "resource-exhausted" });
    for (let i = 0; i < 20; i++) await expect(write(1000 + i)).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^disk full: 1 write\(s\) refused/),
    ]);

    vi.setSystemTime(Date.now() + 61_000);
    await expect(write(2000)).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls[1]![0]).toMatch(/^disk full: 21 write\(s\) refused/);

    await expect(client.request({ op: "doc.get", path: "things/t0" })).resolves.toMatchObject({ exists: true });
  });

  it("knows the file system's own full-disk error", () => {
    let error: unknown;
    try {
      writeFileSync("/dev/full", "x");
    } catch (caught) {
      error = caught;
    }
    expect(isDiskFull(error)).toBe(true);
    expect(isDiskFull(new Error("other"))).toBe(false);
  });
});

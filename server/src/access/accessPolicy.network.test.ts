import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { accessCases } from "./cases/accessCases";
import { decideOverNetwork } from "./cases/decideOverNetwork";

describe("access policy through the local cloud", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());

  // A case's world may hold an account's 500 stored objects: seeding it takes a while on a busy machine.
  it.each(accessCases.map((c) => [`${c.caller ?? "nobody"}: ${c.name}`, c] as const))(
    "%s",
    async (_, testCase) => {
      expect(await decideOverNetwork(cloud, testCase)).toBe(testCase.allowed ? null : "permission-denied");
    },
    20_000,
  );
});

/*
 * Checks that quotaOf reads a template's default quota as a number and gives 0 when no readable
 * value is published.
 */
import { describe, expect, it } from "vitest";
import { quotaOf } from "./quotaMirror";

describe("the mirrored quota", () => {
  // An in-app default has no value key, so it counts as missing.
  it.each([
    ["the published default", { profilesPerDay: { defaultValue: { value: "20" } } }, 20],
    ["an unparsable value", { profilesPerDay: { defaultValue: { value: "twenty" } } }, 0],
    ["an in-app default only", { profilesPerDay: { defaultValue: { useInAppDefault: true } } }, 0],
    ["no parameter", {}, 0],
  ])("%s", (_, parameters, expected) => {
    expect(quotaOf({ parameters })).toBe(expected);
  });
});

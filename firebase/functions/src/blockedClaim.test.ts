import { describe, expect, it } from "vitest";
import { claimsWithBlock } from "./blockedClaim";

describe("the blocked claim", () => {
  it.each([
    ["a block on an account without claims", undefined, true, { isBlocked: true }],
    ["a block keeps other claims", { admin: true }, true, { admin: true, isBlocked: true }],
    ["an unblock removes only the flag", { admin: true, isBlocked: true }, false, { admin: true }],
    ["an unblock of an account never blocked", undefined, false, {}],
  ])("%s", (_, claims, blocked, expected) => {
    expect(claimsWithBlock(claims, blocked)).toEqual(expected);
  });
});

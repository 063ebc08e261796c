/*
 * Checks the ration's arithmetic without a cloud: which paths count as messages, which step is
 * tried first, and when a record is full. Every time is measured from the fixed NOW.
 */
import { describe, expect, it } from "vitest";
import { isMessagePath, isRationSpent, MESSAGE_BURST, MESSAGE_INTERVAL_MS, rationStepsToTry } from "./messageRation";

const NOW = 1_700_000_000_000;
/**
 * A record whose start lies `sinceS` seconds from NOW; negative values are in the past.
 */
const ration = (sinceS: number, sent: number) => ({ sinceMs: NOW + sinceS * 1000, sent });

describe("the message ration", () => {
  it.each([
    ["messages/c1/msg/1700000000.5", true],
    ["support/alice/msg/1700000000.5", true],
    ["messages/c1", false],
    ["messages/c1/msg", false],
    ["users/alice/chats/bob", false],
    ["support/alice/msg/1/extra", false],
  ])("%s is a message: %s", (path, expected) => {
    expect(isMessagePath(path)).toBe(expected);
  });

  it.each([
    ["no record", null, ["restart", "continue"]],
    ["steps ended", ration(-100, 5), ["restart", "continue"]],
    ["steps ending now", ration(-5, 5), ["restart", "continue"]],
    ["steps running", ration(-5, 10), ["continue", "restart"]],
  ] as const)("tries the likelier step first: %s", (_, before, expected) => {
    // Five steps begun 5 s ago end exactly at NOW, which already counts as ended, so restart comes
    // first.
    expect(rationStepsToTry(before, NOW)).toEqual(expected);
  });

  it("has room for exactly the burst at once, then one more each interval", () => {
    const burstSeconds = (MESSAGE_BURST * MESSAGE_INTERVAL_MS) / 1000;
    expect(isRationSpent(ration(0, MESSAGE_BURST - 1), NOW)).toBe(false);
    expect(isRationSpent(ration(0, MESSAGE_BURST), NOW)).toBe(true);
    expect(isRationSpent(ration(-MESSAGE_INTERVAL_MS / 1000, MESSAGE_BURST), NOW)).toBe(false);
    // Forty steps begun 20 s ago end 20 s ahead, as full as 20 begun now: sending steadily earns
    // no extra room.
    expect(isRationSpent(ration(-burstSeconds, 2 * MESSAGE_BURST), NOW)).toBe(true);
  });
});

import type { PushMessage } from "@golosok/model/cloudShapes";
import { describe, expect, it } from "vitest";
import {
  LAUNCH_PARAMETER,
  launchMessageOf,
  OPENED_MESSAGE_TYPE,
  openedMessageOf,
  pushMessageOf,
} from "./openedNotifications";

describe("push message payloads", () => {
  it.each<[string, unknown, PushMessage | null]>([
    [
      "data and notification",
      { data: { convoId: "support" }, notification: { title: "T", body: "B", image: "x" } },
      { data: { convoId: "support" }, notification: { title: "T", body: "B" } },
    ],
    ["no data reads as empty data", { notification: { title: "T" } }, { data: {}, notification: { title: "T" } }],
    ["a notification without texts", { data: {}, notification: {} }, { data: {}, notification: {} }],
    ["non-string data", { data: { convoId: 5 } }, null],
    ["data that is not a map", { data: ["a"] }, null],
    ["not an object", "convoId", null],
    ["null", null, null],
  ])("%s", (_name, payload, expected) => {
    expect(pushMessageOf(payload)).toEqual(expected);
  });

  it("takes only posts of the opened type", () => {
    const message = { data: { convoId: "c1" } };
    expect(openedMessageOf({ type: OPENED_MESSAGE_TYPE, message })).toEqual(message);
    expect(openedMessageOf({ type: "something-else", message })).toBeNull();
    expect(openedMessageOf(message)).toBeNull();
  });

  it.each<[string, string, PushMessage | null]>([
    [
      "a launch message",
      `?${LAUNCH_PARAMETER}=${encodeURIComponent(JSON.stringify({ data: { convoId: "c1" } }))}`,
      { data: { convoId: "c1" } },
    ],
    ["no parameter", "?other=1", null],
    ["text that is not JSON", `?${LAUNCH_PARAMETER}=%7Bnope`, null],
    ["JSON of the wrong shape", `?${LAUNCH_PARAMETER}=${encodeURIComponent('{"data":{"a":1}}')}`, null],
  ])("reads %s from the address", (_name, search, expected) => {
    expect(launchMessageOf(search)).toEqual(expected);
  });
});

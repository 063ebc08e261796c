import { type FieldMap, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { readChatMessage } from "./ChatMessage";
import { readChatSummary } from "./ChatSummary";

const created = new Timestamp(1_700_000_000, 0);
const sent = new Timestamp(1_700_000_500, 0);
const complete: FieldMap = {
  convoId: "a_b",
  creationDate: created,
  name: "Olga",
  otherUid: "b",
  imageUrl: "https://x/p.jpg",
  lastMessage: { content: "Привет", date: sent },
};
const without = (field: string): FieldMap => Object.fromEntries(Object.entries(complete).filter(([k]) => k !== field));

describe("readChatSummary", () => {
  it("reads a complete summary", () => {
    expect(readChatSummary(complete)).toEqual({
      convoId: "a_b",
      creationDate: created,
      name: "Olga",
      otherUid: "b",
      imageUrl: "https://x/p.jpg",
      lastMessage: { content: "Привет", date: sent },
      unreadCount: 0,
    });
  });

  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [1.5, 0],
    ["4", 0],
    [null, 0],
  ])("reads an unread count of %s as %s", (stored, count) => {
    expect(readChatSummary({ ...complete, unreadCount: stored })?.unreadCount).toBe(count);
  });

  it.each(["convoId", "creationDate", "name", "otherUid"])("yields no row without %s", (field) => {
    expect(readChatSummary(without(field))).toBeNull();
    expect(readChatSummary({ ...complete, [field]: null })).toBeNull();
  });

  it.each([
    ["no lastMessage", without("lastMessage")],
    ["a null lastMessage", { ...complete, lastMessage: null }],
    ["a date without content", { ...complete, lastMessage: { date: sent } }],
    ["content with a pending date", { ...complete, lastMessage: { content: "x", date: null } }],
  ])("has no last message for %s", (_case, data) => {
    const row = readChatSummary(data);
    expect(row).not.toBeNull();
    expect(row).not.toHaveProperty("lastMessage");
  });

  it("defaults a missing photo to the empty text", () => {
    expect(readChatSummary(without("imageUrl"))?.imageUrl).toBe("");
  });
});

describe("readChatMessage", () => {
  it.each([
    ["text", "text"],
    ["photo", "photo"],
    ["audio", "audio"],
    ["video", "text"],
    [undefined, "text"],
    ["Photo", "text"],
  ])("reads the type %j as %s", (type, expected) => {
    const data: FieldMap = { senderId: "a", content: "c", date: null, ...(type !== undefined && { type }) };
    expect(readChatMessage("1.0", data)?.type).toBe(expected);
  });

  it("skips a document it cannot place", () => {
    expect(readChatMessage("1.0", { content: "c", type: "text" })).toBeNull();
    expect(readChatMessage("1.0", { senderId: "a", type: "text" })).toBeNull();
  });
});

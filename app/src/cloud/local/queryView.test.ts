import type { QueryDocument, WatchQuery } from "@golosok/model/cloudShapes";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { queryView } from "./queryView";

const doc = (id: string, data: FieldMap): QueryDocument => ({ id, path: `users/u/chats/${id}`, data });
const at = (seconds: number) => ({ date: new Timestamp(seconds, 0) });

const docs = [
  doc("b", { lastMessage: at(20), isMan: true }),
  doc("a", { lastMessage: at(20), isMan: false }),
  doc("c", { lastMessage: at(10), isMan: true }),
  doc("d", { isMan: true }),
  doc("e", { lastMessage: { date: null }, isMan: "yes" }),
  doc("f", { lastMessage: { date: "text" }, isMan: true }),
];

describe("a query over documents held by the client", () => {
  it.each<[string, Omit<WatchQuery, "collection">, string[]]>([
    ["no order: by id", {}, ["a", "b", "c", "d", "e", "f"]],
    [
      "dotted order-by ascending, missing field left out, types ranked",
      { orderBy: { field: "lastMessage.date", direction: "asc" } },
      ["e", "c", "a", "b", "f"],
    ],
    [
      "descending, ties by id descending",
      { orderBy: { field: "lastMessage.date", direction: "desc" } },
      ["f", "b", "a", "c", "e"],
    ],
    ["equality filter", { where: { field: "isMan", equals: true } }, ["b", "c", "d", "f"]],
    [
      "filter and order together",
      { where: { field: "isMan", equals: true }, orderBy: { field: "lastMessage.date", direction: "asc" } },
      ["c", "b", "f"],
    ],
    ["equality on a timestamp", { where: { field: "lastMessage.date", equals: new Timestamp(20, 0) } }, ["a", "b"]],
  ])("%s", (_what, query, ids) => {
    expect(queryView({ collection: "users/u/chats", ...query }, docs).map((d) => d.id)).toEqual(ids);
  });
});

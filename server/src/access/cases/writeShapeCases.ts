// Cases where the shape of a write decides what is stored: a set without merge drops the
// fields it does not name, and an update's dotted keys are paths into maps.
import { type FieldMap, serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import type { AccessCase, Seed } from "./AccessCase";

const T0 = new Timestamp(1_600_000_000, 0);
const reported: Seed = {
  docs: {
    "users/bob": { uid: "bob", name: "Bob", age: 25, isMan: true, creationDate: T0 },
    "reports/bob": { lastReportDate: T0, reporterId: "carol", victimId: "bob", description: "", count: 3 },
  },
};
const report = (merge: boolean): AccessCase["op"] => ({
  kind: "set",
  path: "reports/bob",
  merge,
  data: {
    lastReportDate: serverTimestamp(),
    reporterId: "alice",
    victimId: "bob",
    description: "",
  },
});

const summary: FieldMap = {
  convoId: "c1",
  creationDate: T0,
  name: "Bob",
  otherUid: "bob",
  lastMessage: { content: "hi", date: T0 },
};
const chatting: Seed = {
  docs: {
    "messages/c1": { participants: ["alice", "bob"] },
    // The message the preview names.
    "messages/c1/msg/2.5": { messageId: "2.5", senderId: "alice", content: "hey", type: "text", date: T0 },
    "users/alice/chats/bob": summary,
  },
};
const refresh = (data: WriteMap): AccessCase["op"] => ({
  kind: "update",
  path: "users/alice/chats/bob",
  data: { ...data, lastMessageId: "2.5" },
});

export const writeShapeCases: AccessCase[] = [
  {
    name: "report with a merge, which keeps the count",
    caller: "alice",
    state: reported,
    op: report(true),
    allowed: true,
  },
  {
    name: "report with a whole set (it drops the count)",
    caller: "alice",
    state: reported,
    op: report(false),
    allowed: false,
  },
  {
    name: "refresh the last message through dotted paths",
    caller: "alice",
    state: chatting,
    op: refresh({ "lastMessage.content": "hey", "lastMessage.date": serverTimestamp() }),
    allowed: true,
  },
  {
    name: "refresh only the text through a dotted path (the old date stays)",
    caller: "alice",
    state: chatting,
    op: refresh({ "lastMessage.content": "hey" }),
    allowed: false,
  },
  {
    name: "slip a field into the last message through a dotted path",
    caller: "alice",
    state: chatting,
    op: refresh({ "lastMessage.content": "hey", "lastMessage.date": serverTimestamp(), "lastMessage.extra": 1 }),
    allowed: false,
  },
];

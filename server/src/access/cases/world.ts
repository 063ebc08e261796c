// The state most access cases start from. Users: alice (a woman) and bob (a man) share the
// conversation c1; carol takes no part in it.
import { type FieldMap, serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import type { Seed } from "./AccessCase";

export const T0 = new Timestamp(1_600_000_000, 0);
export const ST = serverTimestamp();
export const URL = "https://files.example/o/voxes%2Fbob-1.aac?alt=media&token=t";

const profile = (uid: string, name: string, isMan: boolean): FieldMap => ({
  name,
  age: 25,
  isMan,
  uid,
  creationDate: T0,
});
export const summary = (otherUid: string, name: string): FieldMap => ({
  convoId: "c1",
  creationDate: T0,
  name,
  otherUid,
  lastMessage: { content: "hi", date: T0 },
});

export const world: Seed = {
  docs: {
    "users/alice": { ...profile("alice", "Alice", false), imageUrl: URL, imageUpdated: T0 },
    "users/bob": profile("bob", "Bob", true),
    "users/carol": profile("carol", "Carol", false),
    "messages/c1": { participants: ["alice", "bob"] },
    "messages/c1/msg/1.5": {
      messageId: "1.5",
      senderId: "bob",
      senderName: "Bob",
      receiverId: "alice",
      content: "hi",
      date: T0,
      type: "text",
    },
    "messages/c1/msg/2.5": {
      messageId: "2.5",
      senderId: "alice",
      senderName: "Alice",
      receiverId: "bob",
      content: "hello",
      date: T0,
      type: "text",
    },
    "users/alice/chats/bob": summary("bob", "Bob"),
    "users/bob/chats/alice": summary("alice", "Alice"),
    "users/alice/avatars/1600000000.5": { imageUrl: URL, imageUploaded: T0 },
    "reports/bob": { lastReportDate: T0, reporterId: "carol", victimId: "bob", description: "", count: 3 },
    "support/alice": { content: "hi", date: T0, senderName: "Alice", senderId: "alice", imageUrl: "" },
  },
  nodes: {
    "users/alice": { lastOnline: 1, swipeCounter: 5, counterUpdatedTime: 1, isBlocked: false },
    settings: { profilesPerDay: 20 },
  },
  files: {
    "profile_images/alice_1": "image/jpeg",
    "profile_images/bob_1": "image/jpeg",
    "message_images/c1_1": { contentType: "image/jpeg", uploader: "bob" },
  },
};

/** The world without some of its documents. */
export const worldWithout = (...paths: string[]): Seed => ({
  ...world,
  docs: Object.fromEntries(Object.entries(world.docs!).filter(([path]) => !paths.includes(path))),
});

/** A text message from alice to bob as a client writes it, with `extra` fields over it. */
export const textMessage = (extra: WriteMap = {}): WriteMap => ({
  messageId: "1700000000.5",
  senderId: "alice",
  senderName: "Alice",
  receiverId: "bob",
  content: "hello",
  date: ST,
  type: "text",
  ...extra,
});

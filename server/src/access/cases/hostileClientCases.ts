// Cases of a modified client: a blocked user, re-stamped registration, foreign media
// addresses, previews of messages that were never sent, repeated reports, overwritten
// message photos and messages into a deleted conversation.
import { increment, type NodeMap, nodeServerTime, type WriteMap } from "@golosok/model/values";
import type { AccessCase, Seed } from "./AccessCase";
import { fileUrl } from "./fileUrls";
import { ST, T0, textMessage, world, worldWithout } from "./world";

const cases: AccessCase[] = [];
function group(caller: string, allowed: boolean, state: Seed, entries: [string, AccessCase["op"]][]) {
  for (const [name, op] of entries) cases.push({ name, caller, allowed, op, state });
}

const withDocs = (docs: Seed["docs"], base: Seed = world): Seed => ({ ...base, docs: { ...base.docs, ...docs } });
const withNodes = (nodes: Record<string, NodeMap>, base: Seed = world): Seed => ({
  ...base,
  nodes: { ...base.nodes, ...nodes },
});

const update = (path: string, data: WriteMap): AccessCase["op"] => ({ kind: "update", path, data });
const set = (path: string, data: WriteMap, merge = false): AccessCase["op"] => ({ kind: "set", path, data, merge });
const node = (values: NodeMap): AccessCase["op"] => ({ kind: "node.update", path: "users/alice", values });
const upload = (path: string): AccessCase["op"] => ({ kind: "upload", path, contentType: "image/jpeg", size: 1000 });
const send = (data: WriteMap) => set("messages/c1/msg/1700000000.5", data);
const photoMessage = (content: string) => send(textMessage({ type: "photo", content }));

// ---- the creation date is the first write's ----

const insert = (creationDate: WriteMap[string]): AccessCase["op"] =>
  set("users/alice", { name: "Alice", age: 25, isMan: false, uid: "alice", creationDate });
group("alice", true, world, [["a retried insert drops the photo and keeps the creation date", insert(T0)]]);
group("alice", false, world, [
  ["a retried insert with a new creation date", insert(ST)],
  ["re-stamp the creation date", update("users/alice", { creationDate: ST })],
]);

// ---- a blocked user reads but writes nothing, except the way out: the deck's online mark,
// after which the app learns of the block, and the sign-out's emptied push token ----

const blocked = withNodes({
  "users/alice": { lastOnline: 1, swipeCounter: 5, counterUpdatedTime: 1, isBlocked: true },
});
group("alice", true, blocked, [
  ["blocked: read a profile", { kind: "get", path: "users/bob" }],
  ["blocked: empty the push token at sign-out", node({ fcmToken: "" })],
  ["blocked: mark online", node({ lastOnline: nodeServerTime() })],
]);
group("alice", false, blocked, [
  ["blocked: change the name", update("users/alice", { name: "Alina" })],
  ["blocked: send a message", send(textMessage())],
  ["blocked: dislike", set("users/alice/dislikes/bob", { date: ST, voxUrl: "" })],
  ["blocked: store a new push token", node({ fcmToken: "token-2" })],
  ["blocked: empty the push token and refill", node({ fcmToken: "", swipeCounter: 20 })],
  ["blocked: upload a photo", upload("profile_images/alice_1700000000")],
]);

// ---- a message names its sender by the sender's profile, or not at all ----

group("alice", true, world, [["send a message without a name", send(textMessage({ senderName: null }))]]);
group("alice", false, world, [
  ["send a message under another name", send(textMessage({ senderName: "Поддержка" }))],
  [
    "write to support under another name",
    set("support/alice/msg/1700000000.5", textMessage({ senderName: "Bob", receiverId: "admin" })),
  ],
  [
    "a support summary under another name",
    set("support/alice", { content: "hi", date: ST, senderName: "Bob", senderId: "alice", imageUrl: "" }),
  ],
]);

// ---- the message ration is paid only with a message (on Firebase; the local cloud counts itself) ----

group("alice", false, world, [
  [
    "write the ration record without a message",
    set("messageRations/alice", { since: ST, sent: 1, paid: "messages/c1/msg/1700000000.5" }),
  ],
  ["read another sender's ration record", { kind: "get", path: "messageRations/bob" }],
]);

// ---- from the start of its deletion an account writes nothing, though its token lasts ----

const deleting = withDocs({ "deletedAccounts/alice": { date: T0 } });
group("alice", true, deleting, [["deleting: read a profile", { kind: "get", path: "users/bob" }]]);
group("alice", false, deleting, [
  ["deleting: change the name", update("users/alice", { name: "Alina" })],
  ["deleting: send a message", send(textMessage())],
  [
    "deleting: write to support",
    set("support/alice", { content: "hi", date: ST, senderName: "Alice", senderId: "alice", imageUrl: "" }),
  ],
  [
    "deleting: file a report",
    set("reports/bob/rps/alice", { reporterId: "alice", victimId: "bob", description: "", date: ST }),
  ],
  ["deleting: dislike", set("users/alice/dislikes/bob", { date: ST, voxUrl: "" })],
]);
group("alice", false, withNodes({ deletedAccounts: { alice: true } }), [
  ["deleting: store a push token", node({ fcmToken: "token-2" })],
  ["deleting: empty the push token", node({ fcmToken: "" })],
  ["deleting: mark online", node({ lastOnline: nodeServerTime() })],
  [
    "write the realtime record of a deletion",
    { kind: "node.update", path: "deletedAccounts", values: { alice: null } },
  ],
]);
group("alice", false, worldWithout("users/alice"), [
  ["read the record of a deletion", { kind: "get", path: "deletedAccounts/alice" }],
  ["write a record of a deletion", set("deletedAccounts/alice", { date: ST })],
]);
group("alice", false, withDocs({ "deletedAccounts/alice": { date: T0 } }, worldWithout("users/alice")), [
  [
    "deleting: register again",
    set("users/alice", { name: "Alice", age: 25, isMan: false, uid: "alice", creationDate: ST }),
  ],
]);

// ---- refills are bounded by the configured quota ----

const periodOver = (now: number): Seed =>
  withNodes({ "users/alice": { lastOnline: now - 1000, swipeCounter: 0, counterUpdatedTime: now - 13 * 3_600_000 } });
const refill = (count: number) => node({ swipeCounter: count, counterUpdatedTime: nodeServerTime() });
cases.push(
  { name: "refill to the configured quota", caller: "alice", allowed: true, op: refill(20), state: periodOver },
  { name: "refill one above the configured quota", caller: "alice", allowed: false, op: refill(21), state: periodOver },
);

// ---- message photos are written once; only their uploader looks the address up ----

const deleted = withDocs({
  "deletedConvos/c1": { targetUid: "alice", selfUid: "bob", convoId: "c1", date: T0 },
});
group("alice", false, world, [
  ["replace the other's message photo", upload("message_images/c1_1")],
  ["look up the address of the other's message photo", { kind: "fileUrl", path: "message_images/c1_1" }],
]);
group("bob", false, world, [["replace the own message photo", upload("message_images/c1_1")]]);
group("alice", false, deleted, [
  ["upload a photo into a deleted conversation", upload("message_images/c1_1700000000")],
]);

// ---- a deleted conversation takes no more messages ----

group("bob", false, deleted, [
  ["send into a deleted conversation", send(textMessage({ senderId: "bob", senderName: "Bob", receiverId: "alice" }))],
]);
group("alice", true, deleted, [
  ["read the messages of a deleted conversation", { kind: "query", collection: "messages/c1/msg", limit: 50 }],
]);

// ---- media addresses are this deployment's own, of the matching folder and owner ----

const TRACKER = "https://tracker.example/pixel.gif";
const SCRIPT = "javascript:alert(1)";
const stamped = (field: "imageUrl" | "voxUrl", value: string) =>
  update("users/alice", { [field]: value, [field === "imageUrl" ? "imageUpdated" : "voxUpdated"]: ST });
group("alice", false, world, [
  ["a greeting at a tracker's address", stamped("voxUrl", TRACKER)],
  ["a greeting that is a script", stamped("voxUrl", SCRIPT)],
  ["bob's greeting as the own", stamped("voxUrl", fileUrl("voxes/bob-1700000000000.aac"))],
  ["a photo posing as a greeting", stamped("voxUrl", fileUrl("profile_images/alice_1700000000"))],
  ["a photo at a tracker's address", stamped("imageUrl", TRACKER)],
  ["bob's photo as the own", stamped("imageUrl", fileUrl("profile_images/bob_1700000000"))],
  [
    "a photo entry at a tracker's address",
    set("users/alice/avatars/1700000000.25", { imageUrl: TRACKER, imageUploaded: ST }),
  ],
  ["a dislike naming a tracker", set("users/alice/dislikes/bob", { date: ST, voxUrl: TRACKER })],
  [
    "a dislike naming someone else's greeting",
    set("users/alice/dislikes/bob", { date: ST, voxUrl: fileUrl("voxes/carol-1.aac") }),
  ],
  ["a photo message at a tracker's address", photoMessage(TRACKER)],
  ["a photo message that is a script", photoMessage(SCRIPT)],
  ["a photo message from another conversation", photoMessage(fileUrl("message_images/c2_1700000000"))],
  ["a profile photo as a photo message", photoMessage(fileUrl("profile_images/alice_1700000000"))],
]);
const supportSummary = (imageUrl: string) =>
  set("support/alice", { content: "hello", date: ST, senderName: "Alice", senderId: "alice", imageUrl });
group("alice", true, world, [
  ["the own photo in the support summary", supportSummary(fileUrl("profile_images/alice_1"))],
]);
group("alice", false, world, [
  ["a tracker in the support summary", supportSummary(TRACKER)],
  ["bob's photo in the support summary", supportSummary(fileUrl("profile_images/bob_1"))],
]);

// ---- a preview is the content of a message the caller has sent ----

const preview = (content: string, lastMessageId?: string): AccessCase["op"] =>
  update("users/bob/chats/alice", {
    lastMessage: { content, date: ST },
    ...(lastMessageId !== undefined && { lastMessageId }),
  });
const withPhoto = withDocs({
  "messages/c1/msg/4.5": {
    ...world.docs!["messages/c1/msg/2.5"]!,
    messageId: "4.5",
    type: "photo",
    content: "https://cloud.test/files/message_images/c1_4",
  },
});
group("alice", true, withPhoto, [["the preview of the own photo", preview("Картинка", "4.5")]]);
group("alice", false, world, [
  ["a preview without its message", preview("hello")],
  ["a preview of a message that does not exist", preview("hello", "9.5")],
  ["a preview other than the message's text", preview("you owe me", "2.5")],
  ["a preview of the other's message", preview("hi", "1.5")],
]);

// ---- a reporter counts once per reported user; reports name users who exist ----

const reportSummary = (extra: WriteMap = {}) =>
  set(
    "reports/bob",
    { lastReportDate: ST, reporterId: "alice", victimId: "bob", description: "again", ...extra },
    true,
  );
const reportedBefore = withDocs({
  "reports/bob/rps/alice": { reporterId: "alice", victimId: "bob", description: "", date: T0 },
});
group("alice", true, reportedBefore, [
  ["report again without counting twice", reportSummary({ count: increment(0) })],
  ["read back the own report", { kind: "get", path: "reports/bob/rps/alice" }],
]);
group("alice", true, reportedBefore, [["report again", reportSummary()]]);
group("alice", false, reportedBefore, [["count a repeated report again", reportSummary({ count: increment(1) })]]);
// Without ever filing the individual report, the summary alone never counts.
group("alice", false, world, [["count a report never filed", reportSummary({ count: increment(1) })]]);
group("carol", false, reportedBefore, [["read someone else's report", { kind: "get", path: "reports/bob/rps/alice" }]]);
group("alice", false, world, [
  [
    "report a user who does not exist",
    set(
      "reports/nobody",
      { lastReportDate: ST, reporterId: "alice", victimId: "nobody", description: "", count: increment(1) },
      true,
    ),
  ],
  [
    "file an individual report on a user who does not exist",
    set("reports/nobody/rps/alice", { reporterId: "alice", victimId: "nobody", description: "", date: ST }),
  ],
]);

// ---- the cloud side's own like tally is nobody else's ----

const tally: Seed = withDocs({ "likeQuotas/alice": { periodStart: 1, likes: 20 } });
group("alice", false, tally, [
  ["read the own like tally", { kind: "get", path: "likeQuotas/alice" }],
  ["reset the own like tally", set("likeQuotas/alice", { periodStart: 1, likes: 0 })],
  ["delete the own like tally", { kind: "delete", path: "likeQuotas/alice" }],
]);

// ---- an open conversation watches its own summary, to close once it is deleted ----

const ownSummary = (uid: string): AccessCase["op"] => ({
  kind: "query",
  collection: `users/${uid}/chats`,
  where: { field: "otherUid", equals: "bob" },
});
group("alice", true, world, [["watch the own summary of one conversation", ownSummary("alice")]]);
group("carol", false, world, [["watch someone else's summary of one conversation", ownSummary("alice")]]);

export const hostileClientCases: readonly AccessCase[] = cases;

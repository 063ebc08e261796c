// Every access case, decided once and checked against the local policy, the local cloud
// over the network and the Firebase rules. Users: alice (a woman) and bob (a man) share
// the conversation c1; carol takes no part in it.
import {
  deleteField,
  increment,
  type NodeMap,
  nodeIncrement,
  nodeServerTime,
  type WriteMap,
} from "@golosok/model/values";
import type { AccessCase, Seed } from "./AccessCase";
import { boundedQueryCases } from "./boundedQueryCases";
import { fileUrl } from "./fileUrls";
import { hostileClientCases } from "./hostileClientCases";
import { peopleCases } from "./peopleCases";
import { voiceMessageCases } from "./voiceMessageCases";
import { ST, summary, T0, textMessage, URL, world, worldWithout } from "./world";
import { writeShapeCases } from "./writeShapeCases";

const HOUR = 3_600_000;
const NEW_PHOTO = fileUrl("profile_images/alice_1700000000");
const NEW_GREETING = fileUrl("voxes/alice-1700000000000.aac");
const MB = 1024 * 1024;

const cases: AccessCase[] = [];
/** Adds cases that share a caller, a state and an outcome, given by name and operation. */
function group(
  caller: string | null,
  allowed: boolean,
  entries: [string, AccessCase["op"]][],
  state: AccessCase["state"] = world,
) {
  for (const [name, op] of entries) cases.push({ name, caller, allowed, op, state });
}

// ---- users/{uid} ----

const inserted = (uid: string, extra: WriteMap = {}): WriteMap => ({
  name: "Alice",
  age: 25,
  isMan: false,
  uid,
  creationDate: ST,
  ...extra,
});
const fresh = worldWithout("users/alice");
const withoutField = (data: WriteMap, field: string): WriteMap =>
  Object.fromEntries(Object.entries(data).filter(([key]) => key !== field));

group(null, false, [
  ["signed out: read a profile", { kind: "get", path: "users/bob" }],
  ["signed out: the candidate query", { kind: "query", collection: "users" }],
]);
group("alice", true, [
  ["read another profile", { kind: "get", path: "users/bob" }],
  [
    "the candidate query",
    {
      kind: "query",
      collection: "users",
      where: { field: "isMan", equals: true },
      orderBy: { field: "creationDate", direction: "asc" },
      limit: 20,
    },
  ],
]);
group(
  "alice",
  true,
  [
    ["insert the own profile", { kind: "set", path: "users/alice", data: inserted("alice") }],
    ["insert at the youngest age", { kind: "set", path: "users/alice", data: inserted("alice", { age: 17 }) }],
    ["insert a Cyrillic name with ё", { kind: "set", path: "users/alice", data: inserted("alice", { name: "Алёна" }) }],
  ],
  fresh,
);
group(
  "alice",
  false,
  [
    ["insert someone else's profile", { kind: "set", path: "users/bob", data: inserted("bob") }],
    ["insert with a uid other than the id", { kind: "set", path: "users/alice", data: inserted("bob") }],
    ["insert with wasMan", { kind: "set", path: "users/alice", data: inserted("alice", { wasMan: false }) }],
    ["insert with a photo field", { kind: "set", path: "users/alice", data: inserted("alice", { imageUrl: URL }) }],
    ["insert without isMan", { kind: "set", path: "users/alice", data: withoutField(inserted("alice"), "isMan") }],
    ["insert a one-letter name", { kind: "set", path: "users/alice", data: inserted("alice", { name: "A" }) }],
    ["insert a name with digits", { kind: "set", path: "users/alice", data: inserted("alice", { name: "Alice1" }) }],
    [
      "insert a 15-letter name",
      { kind: "set", path: "users/alice", data: inserted("alice", { name: "A".repeat(15) }) },
    ],
    ["insert age 16", { kind: "set", path: "users/alice", data: inserted("alice", { age: 16 }) }],
    ["insert age 71", { kind: "set", path: "users/alice", data: inserted("alice", { age: 71 }) }],
    ["insert a fractional age", { kind: "set", path: "users/alice", data: inserted("alice", { age: 20.5 }) }],
    [
      "insert a creation date of the client's choosing",
      { kind: "set", path: "users/alice", data: inserted("alice", { creationDate: T0 }) },
    ],
    ["insert isMan as text", { kind: "set", path: "users/alice", data: inserted("alice", { isMan: "no" }) }],
  ],
  fresh,
);
group("alice", true, [
  [
    "insert again over the own profile, keeping its creation date",
    { kind: "set", path: "users/alice", data: inserted("alice", { creationDate: T0 }) },
  ],
  ["change the name", { kind: "update", path: "users/alice", data: { name: "Alina" } }],
  ["change the age", { kind: "update", path: "users/alice", data: { age: 30 } }],
  ["set a new photo", { kind: "update", path: "users/alice", data: { imageUrl: NEW_PHOTO, imageUpdated: ST } }],
  [
    "remove the photo",
    { kind: "update", path: "users/alice", data: { imageUrl: deleteField(), imageUpdated: deleteField() } },
  ],
  ["set a new greeting", { kind: "update", path: "users/alice", data: { voxUrl: NEW_GREETING, voxUpdated: ST } }],
]);
group("alice", false, [
  [
    "insert again with the other gender",
    { kind: "set", path: "users/alice", data: inserted("alice", { isMan: true }) },
  ],
  ["change isMan", { kind: "update", path: "users/alice", data: { isMan: true } }],
  ["write wasMan", { kind: "update", path: "users/alice", data: { wasMan: true } }],
  ["change uid", { kind: "update", path: "users/alice", data: { uid: "bob" } }],
  ["change the name to an invalid one", { kind: "update", path: "users/alice", data: { name: "A b" } }],
  ["change the age out of range", { kind: "update", path: "users/alice", data: { age: 99 } }],
  ["a photo without its stamp", { kind: "update", path: "users/alice", data: { imageUrl: NEW_PHOTO } }],
  [
    "a photo stamp of the client's choosing",
    { kind: "update", path: "users/alice", data: { imageUrl: NEW_PHOTO, imageUpdated: T0 } },
  ],
  ["a photo that is not a string", { kind: "update", path: "users/alice", data: { imageUrl: 7, imageUpdated: ST } }],
  ["remove the photo but keep its stamp", { kind: "update", path: "users/alice", data: { imageUrl: deleteField() } }],
  ["a greeting without its stamp", { kind: "update", path: "users/alice", data: { voxUrl: NEW_GREETING } }],
  ["an unknown field", { kind: "update", path: "users/alice", data: { score: 100 } }],
  ["change someone else's profile", { kind: "update", path: "users/bob", data: { name: "Bobby" } }],
  ["delete the own profile", { kind: "delete", path: "users/alice" }],
]);

// ---- history entries and dislikes ----

group("alice", true, [
  [
    "file a photo entry",
    { kind: "set", path: "users/alice/avatars/1700000000.25", data: { imageUrl: NEW_PHOTO, imageUploaded: ST } },
  ],
  [
    "file a greeting entry",
    { kind: "set", path: "users/alice/voxes/1700000000.0", data: { voxUrl: NEW_GREETING, voxUploaded: ST } },
  ],
  ["list the own photo entries", { kind: "query", collection: "users/alice/avatars" }],
  [
    "dislike with photo",
    {
      kind: "set",
      path: "users/alice/dislikes/bob",
      data: { date: ST, voxUrl: fileUrl("voxes/bob-1.aac"), imageUrl: fileUrl("profile_images/bob_1") },
    },
  ],
  [
    "dislike without photo or greeting",
    { kind: "set", path: "users/alice/dislikes/bob", data: { date: ST, voxUrl: "" } },
  ],
]);
group("alice", false, [
  [
    "file an entry for someone else",
    { kind: "set", path: "users/bob/avatars/1700000000.25", data: { imageUrl: URL, imageUploaded: ST } },
  ],
  [
    "file an entry under a non-time id",
    { kind: "set", path: "users/alice/voxes/latest", data: { voxUrl: URL, voxUploaded: ST } },
  ],
  [
    "overwrite a photo entry",
    { kind: "set", path: "users/alice/avatars/1600000000.5", data: { imageUrl: URL, imageUploaded: ST } },
  ],
  [
    "an entry with a foreign field",
    { kind: "set", path: "users/alice/voxes/1700000000.0", data: { voxUrl: URL, voxUploaded: ST, x: 1 } },
  ],
  ["delete a photo entry", { kind: "delete", path: "users/alice/avatars/1600000000.5" }],
  ["dislike in someone else's list", { kind: "set", path: "users/bob/dislikes/alice", data: { date: ST, voxUrl: "" } }],
  ["dislike oneself", { kind: "set", path: "users/alice/dislikes/alice", data: { date: ST, voxUrl: "" } }],
  [
    "dislike with a foreign field",
    { kind: "set", path: "users/alice/dislikes/bob", data: { date: ST, voxUrl: "", like: true } },
  ],
  ["dislike dated by the client", { kind: "set", path: "users/alice/dislikes/bob", data: { date: T0, voxUrl: "" } }],
]);
group("bob", false, [["list someone else's greeting entries", { kind: "query", collection: "users/alice/voxes" }]]);

// ---- chat summaries ----

/** A preview of alice's message 2.5, or of `messageId` when given. */
const lastMessage = (content: string, messageId = "2.5"): WriteMap => ({
  lastMessage: { content, date: ST },
  lastMessageId: messageId,
});
const withMessage = (id: string, content: string): Seed => ({
  ...world,
  docs: {
    ...world.docs,
    [`messages/c1/msg/${id}`]: { ...world.docs!["messages/c1/msg/2.5"]!, messageId: id, content },
  },
});
group("alice", true, [
  [
    "watch the own chat list",
    { kind: "query", collection: "users/alice/chats", orderBy: { field: "lastMessage.date", direction: "desc" } },
  ],
  ["last message in the own summary", { kind: "update", path: "users/alice/chats/bob", data: lastMessage("hello") }],
  [
    "last message in the other's summary",
    { kind: "update", path: "users/bob/chats/alice", data: lastMessage("hello") },
  ],
  ["delete the own summary", { kind: "delete", path: "users/alice/chats/bob" }],
  ["delete the other's summary", { kind: "delete", path: "users/bob/chats/alice" }],
]);
group(
  "alice",
  true,
  [
    [
      "a 503-character preview",
      { kind: "update", path: "users/bob/chats/alice", data: lastMessage("я".repeat(503), "3.5") },
    ],
  ],
  withMessage("3.5", "я".repeat(503)),
);
group(
  "alice",
  true,
  [["delete a summary already gone", { kind: "delete", path: "users/bob/chats/alice" }]],
  worldWithout("users/bob/chats/alice"),
);
group("alice", false, [
  ["a 504-character preview", { kind: "update", path: "users/bob/chats/alice", data: lastMessage("я".repeat(504)) }],
  ["rename the other participant", { kind: "update", path: "users/alice/chats/bob", data: { name: "Boris" } }],
  [
    "a preview dated by the client",
    { kind: "update", path: "users/alice/chats/bob", data: { lastMessage: { content: "x", date: T0 } } },
  ],
  [
    "a preview with a foreign field",
    { kind: "update", path: "users/alice/chats/bob", data: { lastMessage: { content: "x", date: ST, seen: true } } },
  ],
  ["open a conversation", { kind: "set", path: "users/alice/chats/carol", data: summary("carol", "Carol") }],
]);
group("bob", false, [["watch someone else's chat list", { kind: "query", collection: "users/alice/chats" }]]);
group("carol", false, [
  ["last message in a stranger's summary", { kind: "update", path: "users/bob/chats/alice", data: lastMessage("hi") }],
  ["delete a stranger's summary", { kind: "delete", path: "users/bob/chats/alice" }],
]);

// ---- unread counts: raised by the cloud side, cleared by the owner ----

const withUnread: Seed = {
  ...world,
  docs: {
    ...world.docs,
    "users/alice/chats/bob": { ...world.docs!["users/alice/chats/bob"]!, unreadCount: 2 },
    "users/bob/chats/alice": { ...world.docs!["users/bob/chats/alice"]!, unreadCount: 1 },
  },
};
const clearUnread = (path: string): AccessCase["op"] => ({ kind: "update", path, data: { unreadCount: 0 } });
group(
  "alice",
  true,
  [
    ["clear the own unread count", clearUnread("users/alice/chats/bob")],
    [
      "clear the own unread count in a merged set",
      { kind: "set", path: "users/alice/chats/bob", data: { unreadCount: 0 }, merge: true },
    ],
  ],
  withUnread,
);
group("alice", true, [["clear an unread count never raised", clearUnread("users/alice/chats/bob")]]);
group(
  "alice",
  false,
  [
    ["clear the other's unread count", clearUnread("users/bob/chats/alice")],
    [
      "raise the other's unread count",
      { kind: "update", path: "users/bob/chats/alice", data: { unreadCount: increment(1) } },
    ],
    ["raise the own unread count", { kind: "update", path: "users/alice/chats/bob", data: { unreadCount: 3 } }],
    [
      "lower the own unread count but not to none",
      { kind: "update", path: "users/alice/chats/bob", data: { unreadCount: 1 } },
    ],
    [
      "remove the own unread count",
      { kind: "update", path: "users/alice/chats/bob", data: { unreadCount: deleteField() } },
    ],
    ["an unread count of none as text", { kind: "update", path: "users/alice/chats/bob", data: { unreadCount: "0" } }],
    [
      "clear the own unread count and rename the other",
      { kind: "update", path: "users/alice/chats/bob", data: { unreadCount: 0, name: "Boris" } },
    ],
    [
      "clear the own unread count with a preview",
      { kind: "update", path: "users/alice/chats/bob", data: { unreadCount: 0, ...lastMessage("hello") } },
    ],
  ],
  withUnread,
);
group("bob", false, [["clear someone else's unread count", clearUnread("users/alice/chats/bob")]], withUnread);
group("carol", false, [["clear a stranger's unread count", clearUnread("users/alice/chats/bob")]], withUnread);

// ---- conversation messages ----

/** The conversation screen's queries: the newest page live, and an older page before a given time. */
const newestPage: AccessCase["op"] = {
  kind: "query",
  collection: "messages/c1/msg",
  orderBy: { field: "date", direction: "desc" },
  limit: 50,
};
const olderPage: AccessCase["op"] = { ...newestPage, startAfter: T0 };
const send = (data: WriteMap, convoId = "c1"): AccessCase["op"] => ({
  kind: "set",
  path: `messages/${convoId}/msg/1700000000.5`,
  data,
});
group("alice", true, [
  ["watch the conversation's newest page", newestPage],
  ["read the largest page of the conversation", { ...newestPage, limit: 1000 }],
  ["read an older page of the conversation", olderPage],
  ["read a message", { kind: "get", path: "messages/c1/msg/1.5" }],
  ["send a text", send(textMessage())],
  ["send 503 characters", send(textMessage({ content: "я".repeat(503) }))],
  ["send without a name", send(textMessage({ senderName: null }))],
  ["send a photo", send(textMessage({ type: "photo", content: fileUrl("message_images/c1_1700000000") }))],
]);
group("alice", false, [
  [
    "watch the whole conversation at once",
    { kind: "query", collection: "messages/c1/msg", orderBy: { field: "date", direction: "asc" } },
  ],
  ["read more of the conversation than a page may hold", { ...newestPage, limit: 1001 }],
  ["send 504 characters", send(textMessage({ content: "я".repeat(504) }))],
  ["send as bob", send(textMessage({ senderId: "bob", receiverId: "alice" }))],
  ["send to someone outside", send(textMessage({ receiverId: "carol" }))],
  ["send to oneself", send(textMessage({ receiverId: "alice" }))],
  ["send a greeting from elsewhere as an audio message", send(textMessage({ type: "audio", content: URL }))],
  ["send a photo without address", send(textMessage({ type: "photo", content: "" }))],
  ["send under another id", send(textMessage({ messageId: "1.0" }))],
  ["send dated by the client", send(textMessage({ date: T0 }))],
  ["send with a foreign field", send(textMessage({ read: true }))],
  ["send into a conversation that was never opened", send(textMessage(), "c2")],
  ["change a message", { kind: "update", path: "messages/c1/msg/1.5", data: { content: "edited" } }],
  ["delete a message", { kind: "delete", path: "messages/c1/msg/1.5" }],
  ["read the conversation record", { kind: "get", path: "messages/c1" }],
]);
group("carol", false, [
  ["watch a stranger's conversation", { kind: "query", collection: "messages/c1/msg" }],
  ["watch a stranger's newest page", newestPage],
  ["read an older page of a stranger's conversation", olderPage],
  ["read a stranger's message", { kind: "get", path: "messages/c1/msg/1.5" }],
  [
    "send into a stranger's conversation",
    send(textMessage({ senderId: "carol", senderName: "Carol", receiverId: "bob" })),
  ],
]);

// ---- deletion records ----

const deletion = (extra: WriteMap = {}): WriteMap => ({
  targetUid: "bob",
  selfUid: "alice",
  convoId: "c1",
  date: ST,
  ...extra,
});
group("alice", true, [["record the deletion", { kind: "set", path: "deletedConvos/c1", data: deletion() }]]);
group(
  "alice",
  true,
  [["record the deletion over an earlier one", { kind: "set", path: "deletedConvos/c1", data: deletion() }]],
  {
    ...world,
    docs: { ...world.docs, "deletedConvos/c1": { targetUid: "alice", selfUid: "bob", convoId: "c1", date: T0 } },
  },
);
group("alice", false, [
  [
    "record it in bob's name",
    { kind: "set", path: "deletedConvos/c1", data: deletion({ selfUid: "bob", targetUid: "alice" }) },
  ],
  [
    "record someone outside as the target",
    { kind: "set", path: "deletedConvos/c1", data: deletion({ targetUid: "carol" }) },
  ],
  ["record it dated by the client", { kind: "set", path: "deletedConvos/c1", data: deletion({ date: T0 }) }],
  ["read a deletion record", { kind: "get", path: "deletedConvos/c1" }],
]);
group("carol", false, [
  [
    "record a stranger's deletion",
    { kind: "set", path: "deletedConvos/c1", data: deletion({ selfUid: "carol", targetUid: "bob" }) },
  ],
]);

// ---- support ----

const supportMessage = (extra: WriteMap = {}): WriteMap => textMessage({ receiverId: "admin", ...extra });
const supportSummary = (extra: WriteMap = {}): WriteMap => ({
  content: "hello",
  date: ST,
  senderName: "Alice",
  senderId: "alice",
  imageUrl: "",
  ...extra,
});
const toSupport = (data: WriteMap, uid = "alice"): AccessCase["op"] => ({
  kind: "set",
  path: `support/${uid}/msg/1700000000.5`,
  data,
});
group("alice", true, [
  ["write to the operators", toSupport(supportMessage())],
  ["replace the support summary", { kind: "set", path: "support/alice", data: supportSummary() }],
  ["watch the own support conversation", { kind: "query", collection: "support/alice/msg" }],
]);
group("alice", false, [
  ["write to the operators as someone else", toSupport(supportMessage(), "bob")],
  ["address a support message to a user", toSupport(supportMessage({ receiverId: "bob" }))],
  ["send the operators a photo", toSupport(supportMessage({ type: "photo", content: URL }))],
  [
    "a support summary in bob's name",
    { kind: "set", path: "support/alice", data: supportSummary({ senderId: "bob" }) },
  ],
  [
    "a support summary with null name",
    { kind: "set", path: "support/alice", data: supportSummary({ senderName: null }) },
  ],
  ["list every support conversation", { kind: "query", collection: "support" }],
]);
group("bob", false, [
  ["watch someone else's support conversation", { kind: "query", collection: "support/alice/msg" }],
  ["read someone else's support summary", { kind: "get", path: "support/alice" }],
]);

// ---- abuse reports ----

const reportSummary = (extra: WriteMap = {}): WriteMap => ({
  lastReportDate: ST,
  reporterId: "alice",
  victimId: "bob",
  description: "",
  ...extra,
});
const report = (data: WriteMap, victim = "bob"): AccessCase["op"] => ({
  kind: "set",
  path: `reports/${victim}`,
  data,
  merge: true,
});
const individual = (extra: WriteMap = {}): WriteMap => ({
  reporterId: "alice",
  victimId: "bob",
  description: "spam",
  date: ST,
  ...extra,
});
group("alice", true, [
  ["report a user reported before", report(reportSummary({ description: "x".repeat(30) }))],
  ["file the individual report", { kind: "set", path: "reports/bob/rps/alice", data: individual() }],
]);
group("alice", true, [["the first report against a user", report(reportSummary())]], worldWithout("reports/bob"));
group(
  "alice",
  false,
  [["count the first report against a user", report(reportSummary({ count: increment(1) }))]],
  worldWithout("reports/bob"),
);
group("alice", false, [
  ["raise the count by one", report(reportSummary({ count: increment(1) }))],
  ["raise the count by two", report(reportSummary({ count: increment(2) }))],
  ["set the count outright", report(reportSummary({ count: 1 }))],
  ["report in carol's name", report(reportSummary({ reporterId: "carol" }))],
  ["report oneself", report(reportSummary({ victimId: "alice" }), "alice")],
  ["a 31-character description", report(reportSummary({ description: "x".repeat(31) }))],
  ["a report with a foreign field", report(reportSummary({ severity: 5 }))],
  [
    "file an individual report as carol",
    { kind: "set", path: "reports/bob/rps/carol", data: individual({ reporterId: "carol" }) },
  ],
  [
    "an individual report on another victim",
    { kind: "set", path: "reports/bob/rps/alice", data: individual({ victimId: "carol" }) },
  ],
  ["read a report", { kind: "get", path: "reports/bob" }],
  ["list the reports", { kind: "query", collection: "reports" }],
  ["list the individual reports", { kind: "query", collection: "reports/bob/rps" }],
  ["mark oneself counted", { kind: "set", path: "reports/bob/counted/alice", data: { date: ST } }],
  ["read who was counted", { kind: "get", path: "reports/bob/counted/alice" }],
]);

// ---- the realtime user node ----

const node = (values: NodeMap): AccessCase["op"] => ({ kind: "node.update", path: "users/alice", values });
/** The node with its last refill `ago` milliseconds before the server's clock. */
const refilledAgo =
  (ago: number) =>
  (now: number): Seed => ({
    ...world,
    nodes: {
      ...world.nodes,
      "users/alice": { lastOnline: now - 1000, swipeCounter: 0, counterUpdatedTime: now - ago },
    },
  });
const refill = node({ swipeCounter: 20, counterUpdatedTime: nodeServerTime() });

group("alice", true, [
  ["watch the own node", { kind: "node.read", path: "users/alice" }],
  ["store the push token", node({ fcmToken: "token-1" })],
  ["clear the push token", node({ fcmToken: "" })],
  ["record the device", node({ device: "Google Pixel 8 OS 15", emulator: true })],
  ["mark online", node({ lastOnline: nodeServerTime() })],
  ["record a swipe", node({ lastSwipedTimestamp: 1_600_000_000_001, swipeCounter: nodeIncrement(-1) })],
  ["keep isBlocked as it is", node({ isBlocked: false, fcmToken: "t" })],
]);
group("alice", true, [["first refill of a new user", refill]], {
  docs: world.docs,
  nodes: { settings: { profilesPerDay: 20 } },
});
group("alice", true, [["refill after the period", refill]], refilledAgo(13 * HOUR));
group("alice", false, [["refill within the period", refill]], refilledAgo(11 * HOUR));
group("alice", false, [
  ["unblock oneself", node({ isBlocked: null })],
  ["block flag rewritten", node({ isBlocked: true })],
  ["an unknown key", node({ coins: 100 })],
  ["a push token that is not text", node({ fcmToken: 42 })],
  ["online time of the client's choosing", node({ lastOnline: 12_345 })],
  ["raise the counter without a refill", node({ swipeCounter: 500 })],
  ["count a swipe upwards", node({ swipeCounter: nodeIncrement(1) })],
  ["refill above the bound", node({ swipeCounter: 5000, counterUpdatedTime: nodeServerTime() })],
  ["a negative cursor", node({ lastSwipedTimestamp: -1 })],
  ["remove the counter", node({ swipeCounter: null })],
  ["read the node list", { kind: "node.read", path: "users" }],
]);
group("bob", false, [
  ["watch someone else's node", { kind: "node.read", path: "users/alice" }],
  ["write someone else's node", node({ fcmToken: "mine" })],
]);

// ---- files ----

const upload = (path: string, contentType: string, size = 1000): AccessCase["op"] => ({
  kind: "upload",
  path,
  contentType,
  size,
});
group(null, false, [["signed out: upload a photo", upload("profile_images/alice_1700000000", "image/jpeg")]]);
group("alice", true, [
  ["upload the own photo", upload("profile_images/alice_1700000000", "image/jpeg", 200_000)],
  ["upload a greeting", upload("voxes/alice-1700000000000.aac", "audio/mp4", 400_000)],
  ["upload the registration greeting", upload("voxes/alice_1700000000000.aac", "audio/aac")],
  ["upload a photo into the conversation", upload("message_images/c1_1700000000", "image/jpeg")],
  ["look up the own photo's address", { kind: "fileUrl", path: "profile_images/alice_1" }],
]);
group("alice", false, [
  ["upload a photo in bob's name", upload("profile_images/bob_1700000000", "image/jpeg")],
  ["upload a photo under a look-alike id", upload("profile_images/alicex_1700000000", "image/jpeg")],
  ["upload a photo with an extension", upload("profile_images/alice_1700000000.jpg", "image/jpeg")],
  ["upload audio as a photo", upload("profile_images/alice_1700000000", "audio/mp4")],
  ["upload an 11 MB photo", upload("profile_images/alice_1700000000", "image/jpeg", 11 * MB)],
  ["upload a greeting in bob's name", upload("voxes/bob-1700000000000.aac", "audio/mp4")],
  ["upload a picture as a greeting", upload("voxes/alice-1700000000000.aac", "image/png")],
  ["upload a 3 MB greeting", upload("voxes/alice-1700000000000.aac", "audio/mp4", 3 * MB)],
  ["upload into a conversation that was never opened", upload("message_images/c2_1700000000", "image/jpeg")],
  ["upload outside the known folders", upload("misc/alice_1700000000", "image/jpeg")],
  ["look up bob's photo address", { kind: "fileUrl", path: "profile_images/bob_1" }],
]);
group("bob", true, [["look up a conversation photo's address", { kind: "fileUrl", path: "message_images/c1_1" }]]);
group("carol", false, [
  ["upload into a stranger's conversation", upload("message_images/c1_1700000000", "image/jpeg")],
  ["look up a stranger's conversation photo", { kind: "fileUrl", path: "message_images/c1_1" }],
]);

// ---- what one account may keep in the file store: 500 objects, 100 MB ----

const ownPhotos = (count: number, size?: number): Seed => ({
  ...world,
  files: {
    ...world.files,
    ...Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `profile_images/alice_${1_600_000_000 + i}`,
        { contentType: "image/jpeg", uploader: "alice", ...(size !== undefined && { size }) },
      ]),
    ),
  },
});
group(
  "alice",
  false,
  [["upload a photo past the account's 500 objects", upload("profile_images/alice_1700000000", "image/jpeg")]],
  ownPhotos(500),
);
group(
  "alice",
  true,
  [["replace an own photo at the account's 500 objects", upload("profile_images/alice_1600000000", "image/jpeg")]],
  ownPhotos(500),
);
group(
  "alice",
  false,
  [["upload a photo past the account's 100 MB", upload("profile_images/alice_1700000000", "image/jpeg", 6 * MB)]],
  ownPhotos(1, 95 * MB),
);
group(
  "alice",
  true,
  [["upload a photo within the account's 100 MB", upload("profile_images/alice_1700000000", "image/jpeg", 4 * MB)]],
  ownPhotos(1, 95 * MB),
);
// Another account's uploads count for that account alone.
group(
  "bob",
  true,
  [["upload a photo beside another account's 500 objects", upload("profile_images/bob_1700000000", "image/jpeg")]],
  ownPhotos(500),
);

export const accessCases: readonly AccessCase[] = [
  ...cases,
  ...writeShapeCases,
  ...boundedQueryCases,
  ...hostileClientCases,
  ...peopleCases,
  ...voiceMessageCases,
];

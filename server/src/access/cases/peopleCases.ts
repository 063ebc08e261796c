// Access cases of blocks and deletion records. Alice and Bob share the conversation c1 and
// Alice has blocked Bob (the cloud side keeps the block under both); c2 was Alice's
// conversation with Carol, removed with Carol's account but for its deletion record.
import type { FieldMap } from "@golosok/model/values";
import type { AccessCase, Seed } from "./AccessCase";
import { ST, T0 } from "./world";

const profile = (uid: string, name: string, isMan: boolean): FieldMap => ({
  name,
  age: 25,
  isMan,
  uid,
  creationDate: T0,
});
const block: FieldMap = { blockedBy: "alice", date: T0 };

const world: Seed = {
  docs: {
    "users/alice": profile("alice", "Alice", false),
    "users/bob": profile("bob", "Bob", true),
    "messages/c1": { participants: ["alice", "bob"] },
    "users/alice/blocked/bob": block,
    "users/bob/blocked/alice": block,
    "deletedConvos/c1": { targetUid: "bob", selfUid: "alice", convoId: "c1", date: T0 },
    "deletedConvos/c2": { targetUid: "carol", selfUid: "carol", convoId: "c2", date: T0 },
  },
};

const message = (sender: string, receiver: string) => ({
  kind: "set" as const,
  path: "messages/c1/msg/1700000000.5",
  data: {
    messageId: "1700000000.5",
    senderId: sender,
    senderName: null,
    receiverId: receiver,
    content: "ещё",
    date: ST,
    type: "text",
  },
});
const deletion = (convoId: string, selfUid: string, targetUid: string) => ({
  kind: "set" as const,
  path: `deletedConvos/${convoId}`,
  data: { targetUid, selfUid, convoId, date: ST },
});

const cases: AccessCase[] = [];
function group(caller: string | null, allowed: boolean, entries: [string, AccessCase["op"]][]) {
  for (const [name, op] of entries) cases.push({ name, caller, allowed, op, state: world });
}

group("alice", true, [
  ["read the own block", { kind: "get", path: "users/alice/blocked/bob" }],
  ["list the own blocks", { kind: "query", collection: "users/alice/blocked" }],
  ["read the messages of a conversation after a block", { kind: "query", collection: "messages/c1/msg", limit: 50 }],
  ["record the deletion of a conversation after a block", deletion("c1", "alice", "bob")],
]);
group("bob", true, [["list the blocks naming oneself", { kind: "query", collection: "users/bob/blocked" }]]);
group("alice", false, [
  [
    "block someone by writing it",
    { kind: "set", path: "users/alice/blocked/carol", data: { blockedBy: "alice", date: ST } },
  ],
  ["lift the own block", { kind: "delete", path: "users/alice/blocked/bob" }],
  ["send a message to someone one has blocked", message("alice", "bob")],
  [
    "upload a photo into a conversation after a block",
    { kind: "upload", path: "message_images/c1_1700000000", contentType: "image/jpeg", size: 1000 },
  ],
  ["read the record of a conversation one deleted", { kind: "get", path: "deletedConvos/c1" }],
  ["list the deletion records", { kind: "query", collection: "deletedConvos" }],
  ["remove a deletion record", { kind: "delete", path: "deletedConvos/c1" }],
  ["rewrite the record of a conversation removed with an account", deletion("c2", "alice", "carol")],
]);
group("bob", false, [
  ["lift a block from the blocked side", { kind: "delete", path: "users/bob/blocked/alice" }],
  ["change the block's author", { kind: "set", path: "users/bob/blocked/alice", data: { blockedBy: "bob", date: ST } }],
  ["send a message to someone who blocked one", message("bob", "alice")],
  ["read someone else's block", { kind: "get", path: "users/alice/blocked/bob" }],
]);
group("carol", false, [
  ["list someone else's blocks", { kind: "query", collection: "users/alice/blocked" }],
  [
    "write a block between two others",
    { kind: "set", path: "users/bob/blocked/carol", data: { blockedBy: "carol", date: ST } },
  ],
]);
group(null, false, [["signed out: read a block", { kind: "get", path: "users/alice/blocked/bob" }]]);

export const peopleCases: readonly AccessCase[] = cases;

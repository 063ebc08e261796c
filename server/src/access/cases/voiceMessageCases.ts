// Voice messages: recorded into the conversation's audio folder by a participant under their
// own name, written once, looked up only by their uploader, and sent only as the sender's own
// recording of that conversation.
import type { WriteMap } from "@golosok/model/values";
import type { AccessCase, Seed } from "./AccessCase";
import { fileUrl } from "./fileUrls";
import { ST, T0, textMessage, world } from "./world";

/**
 * Builds a table of access cases as the module loads: each `group` call pushes one case per named
 * operation, all sharing a caller, a verdict and a starting state. The operations come from small
 * builders for uploads, message writes and preview updates, and the states are variations on the
 * shared world. A refused case mostly differs from an allowed one in a single respect, so its
 * verdict points at one condition.
 */
const MB = 1024 * 1024;
/**
 * Neither `world` nor `recorded` holds a file at this path, so uploading it is a first write.
 * Messages can still link to it, because the address check reads conversation and uploader from
 * the name and doesn't look for the file.
 */
const OWN_RECORDING = "message_audio/c1_alice_1700000000123";

const cases: AccessCase[] = [];
/**
 * Appends to the shared `cases` array in call order; `state` is passed by reference, so the cases
 * of one group share one object.
 */
function group(caller: string | null, allowed: boolean, state: Seed, entries: [string, AccessCase["op"]][]) {
  for (const [name, op] of entries) cases.push({ name, caller, allowed, op, state });
}
/**
 * A shallow merge: a path already in the world has its whole document replaced, and `world` itself
 * stays unchanged.
 */
const withDocs = (docs: Seed["docs"]): Seed => ({ ...world, docs: { ...world.docs, ...docs } });
const withFiles = (files: Seed["files"]): Seed => ({ ...world, files: { ...world.files, ...files } });

/**
 * The default size of 400,000 bytes lies below 1 MiB (1,048,576), so a case that changes only the
 * path or type can't fail on size.
 */
const upload = (path: string, contentType = "audio/mp4", size = 400_000): AccessCase["op"] => ({
  kind: "upload",
  path,
  contentType,
  size,
});
/**
 * The path ends in the `messageId` that `textMessage` fills in. `extra` is spread last and can
 * replace any field, including the sender's.
 */
const send = (content: string, extra: WriteMap = {}): AccessCase["op"] => ({
  kind: "set",
  path: "messages/c1/msg/1700000000.5",
  data: textMessage({ type: "audio", content, ...extra }),
});
/**
 * Targets bob's copy of the summary, which alice may refresh as the participant it is named after.
 * `lastMessage` is replaced whole, with exactly the two keys the rule accepts.
 */
const preview = (content: string, lastMessageId: string): AccessCase["op"] => ({
  kind: "update",
  path: "users/bob/chats/alice",
  data: { lastMessage: { content, date: ST }, lastMessageId },
});

// ---- the audio folder ----

const recorded = withFiles({
  "message_audio/c1_alice_1": { contentType: "audio/mp4", uploader: "alice" },
  "message_audio/c1_bob_1": { contentType: "audio/mp4", uploader: "bob" },
});
/**
 * The conversation record stays in place, so alice still counts as a participant and only the
 * deletion record can turn her away.
 */
const deleted = withDocs({ "deletedConvos/c1": { targetUid: "alice", selfUid: "bob", convoId: "c1", date: T0 } });
/**
 * Replaces alice's whole node, so the other counters are repeated with the world's values and only
 * `isBlocked` differs.
 */
const blocked: Seed = {
  ...world,
  nodes: { ...world.nodes, "users/alice": { lastOnline: 1, swipeCounter: 5, counterUpdatedTime: 1, isBlocked: true } },
};

// Exactly 1 MiB is still accepted, and the codec suffix passes because the type pattern forbids
// only a second slash.
group("alice", true, recorded, [
  ["record a voice message into the conversation", upload(OWN_RECORDING)],
  ["record a minute of Opus in MPEG-4", upload(OWN_RECORDING, "audio/mp4;codecs=opus", 600_000)],
  ["record a voice message of 1 MiB", upload(OWN_RECORDING, "audio/mp4", MB)],
  ["look up the own voice message's address", { kind: "fileUrl", path: "message_audio/c1_alice_1" }],
]);
group(null, false, world, [["signed out: record a voice message", upload(OWN_RECORDING)]]);
// One byte over 1 MiB marks the other side of the size limit. `c2` has no conversation record,
// hence no participants, and `c1_alice_1` is already stored in `recorded`, so it can't be written
// again.
group("alice", false, recorded, [
  ["record a voice message in bob's name", upload("message_audio/c1_bob_1700000000123")],
  ["record a voice message under a look-alike id", upload("message_audio/c1_alicex_1700000000123")],
  ["record a voice message without the uploader", upload("message_audio/c1_1700000000123")],
  ["record a voice message with an extension", upload("message_audio/c1_alice_1700000000123.m4a")],
  ["record a picture as a voice message", upload(OWN_RECORDING, "image/jpeg")],
  ["record a voice message over 1 MiB", upload(OWN_RECORDING, "audio/mp4", MB + 1)],
  ["record into a conversation that was never opened", upload("message_audio/c2_alice_1700000000123")],
  ["replace the own voice message", upload("message_audio/c1_alice_1")],
  ["look up the address of the other's voice message", { kind: "fileUrl", path: "message_audio/c1_bob_1" }],
]);
// The upload carries carol's own name, so the uploader check passes and her missing place among
// c1's participants decides.
group("carol", false, recorded, [
  ["record into a stranger's conversation", upload("message_audio/c1_carol_1700000000123")],
  ["look up a stranger's voice message", { kind: "fileUrl", path: "message_audio/c1_alice_1" }],
]);
group("alice", false, deleted, [["record into a deleted conversation", upload(OWN_RECORDING)]]);
group("alice", false, blocked, [["blocked: record a voice message", upload(OWN_RECORDING)]]);

// ---- the audio message ----

group("alice", true, world, [["send the own voice message", send(fileUrl(OWN_RECORDING))]]);
// The first two addresses name the wrong uploader and the wrong conversation; the next two point
// into other folders.
group("alice", false, world, [
  ["send bob's voice message as the own", send(fileUrl("message_audio/c1_bob_1700000000123"))],
  ["send a voice message of another conversation", send(fileUrl("message_audio/c2_alice_1700000000123"))],
  ["send a greeting as a voice message", send(fileUrl("voxes/alice-1700000000000.aac"))],
  ["send a photo as a voice message", send(fileUrl("message_images/c1_1700000000"))],
  ["send a voice message at a tracker's address", send("https://tracker.example/clip.m4a")],
  ["send a voice message without address", send("")],
]);
group("alice", false, deleted, [["send a voice message into a deleted conversation", send(fileUrl(OWN_RECORDING))]]);
group("alice", false, blocked, [["blocked: send a voice message", send(fileUrl(OWN_RECORDING))]]);
// The sender fields are changed to match carol, leaving participation as the reason for refusal.
group("carol", false, world, [
  [
    "send a voice message into a stranger's conversation",
    send(fileUrl("message_audio/c1_carol_1700000000123"), {
      senderId: "carol",
      senderName: "Carol",
      receiverId: "bob",
    }),
  ],
]);

// ---- its preview in the chat lists ----

const withVoiceMessage = withDocs({
  "messages/c1/msg/5.5": {
    ...world.docs!["messages/c1/msg/2.5"]!,
    messageId: "5.5",
    type: "audio",
    content: fileUrl(OWN_RECORDING),
  },
});
// Message 5.5 is copied from alice's 2.5, so the sender check holds and the preview text alone
// separates this case from the next.
group("alice", true, withVoiceMessage, [["the preview of the own voice message", preview("Аудио", "5.5")]]);
group("alice", false, withVoiceMessage, [["a voice message previewed as a picture", preview("Картинка", "5.5")]]);

export const voiceMessageCases: readonly AccessCase[] = cases;

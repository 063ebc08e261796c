import { readFileSync } from "node:fs";
import { Docs } from "@golosok/model/layout";
import { timeBasedId } from "@golosok/model/timeId";
import { Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalFile } from "../platform/LocalFile";
import { NotAPictureError } from "../platform/pickPhoto";
import { MessageComposer, WAIT_FOR_ANSWER_TEXT } from "./MessageComposer";
import { type ChatDevice, ChatWorld } from "./testing/ChatWorld";

const photo = readFileSync(new URL("../../../fixtures/photo-olya.jpg", import.meta.url));
const recording = readFileSync(new URL("../../../fixtures/greeting-3.5s.m4a", import.meta.url));
const NOW = 1_700_000_123_456;

let world: ChatWorld;
beforeAll(async () => {
  world = await ChatWorld.start();
});
afterAll(() => world.cleanup());

/** A composer of `device`'s side, whose photo library answers `picked` and counts its openings. */
function composerOf(device: ChatDevice, other: ChatDevice, picked: LocalFile | null | Error = null) {
  const gallery = { openings: 0 };
  const outbox = device.newOutbox(() => NOW);
  const composer = new MessageComposer(
    {
      cloud: device.cloud,
      preferences: device.preferences,
      outbox,
      pickPhoto: async () => {
        gallery.openings += 1;
        if (picked instanceof Error) throw picked;
        return picked;
      },
      log: device.log,
      now: () => NOW,
    },
    world.summary(device, other),
  );
  return { composer, gallery, outbox };
}

const mine = (device: ChatDevice, count: number) => Array<string>(count).fill(device.uid);
const photoFile = (): LocalFile => ({ path: "blob:photo", blob: new Blob([photo], { type: "image/jpeg" }) });

describe("sendText", () => {
  it("writes the whole message with its time-based id and the stored name", async () => {
    const { first, second, convoId } = await world.pair();
    const { composer, outbox } = composerOf(first, second);

    expect(await composer.sendText(" Привет ", mine(first, 3))).toEqual({ kind: "sent" });
    await outbox.whenSent();
    const messageId = timeBasedId(NOW);
    expect(world.document(Docs.message(convoId, messageId))).toEqual({
      messageId,
      senderId: first.uid,
      senderName: "Anna",
      receiverId: second.uid,
      content: " Привет ",
      date: expect.any(Timestamp),
      type: "text",
    });
  });

  it("writes a null sender name when none is stored", async () => {
    const { first, second, convoId } = await world.pair();
    await first.preferences.remove("name");
    const { composer, outbox } = composerOf(first, second);
    await composer.sendText("x", []);
    await outbox.whenSent();
    expect(world.document(Docs.message(convoId, timeBasedId(NOW)))).toMatchObject({ senderName: null });
  });

  it.each([
    ["four in a row without an answer", 4, "x", WAIT_FOR_ANSWER_TEXT],
    ["a text of 504 units", 0, "x".repeat(504), "Не больше 503 символов"],
    ["both at once: the waiting rule wins", 4, "x".repeat(504), WAIT_FOR_ANSWER_TEXT],
  ])("refuses %s and writes nothing", async (_case, inARow, text, refusal) => {
    const { first, second, convoId } = await world.pair();
    const outcome = await composerOf(first, second).composer.sendText(text, mine(first, inARow));
    expect(outcome).toEqual({ kind: "refused", text: refusal });
    await first.settled();
    expect(world.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
  });

  it("does nothing without a signed-in user", async () => {
    const { first, second, convoId } = await world.pair();
    const { composer } = composerOf(first, second);
    await first.cloud.auth.signOut();
    expect(await composer.sendText("x", [])).toEqual({ kind: "none" });
    expect(world.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
  });
});

describe("sendPhoto", () => {
  it("hands the picture to the outbox, which uploads it under the conversation's name and sends its address", async () => {
    const { first, second, convoId } = await world.pair();
    const { composer, outbox } = composerOf(first, second, photoFile());

    expect(await composer.sendPhoto([])).toEqual({ kind: "sent" });
    expect(outbox.entries).toEqual([
      expect.objectContaining({ attachment: { objectName: `${convoId}_1700000123`, blob: expect.any(Blob) } }),
    ]);
    await outbox.whenSent();
    const message = world.document(Docs.message(convoId, timeBasedId(NOW)))!;
    expect(message).toMatchObject({ type: "photo", senderId: first.uid, receiverId: second.uid });
    expect(decodeURIComponent(String(message.content))).toContain(`message_images/${convoId}_1700000123`);
    const served = Buffer.from(await (await fetch(String(message.content))).arrayBuffer());
    expect(served.equals(photo)).toBe(true);
    await first.settled();
    for (const path of [Docs.chat(first.uid, second.uid), Docs.chat(second.uid, first.uid)]) {
      expect(world.document(path)?.lastMessage).toMatchObject({ content: "Картинка" });
    }
  });

  it("refuses before the gallery opens when the user must wait", async () => {
    const { first, second } = await world.pair();
    const { composer, gallery, outbox } = composerOf(first, second, photoFile());
    const outcome = await composer.sendPhoto(mine(first, 4));
    expect(outcome).toEqual({ kind: "refused", text: WAIT_FOR_ANSWER_TEXT });
    expect(gallery.openings).toBe(0);
    expect(outbox.entries).toEqual([]);
  });

  it("leaves everything as it was when the gallery is cancelled", async () => {
    const { first, second } = await world.pair();
    const { composer, gallery, outbox } = composerOf(first, second, null);
    expect(await composer.sendPhoto([])).toEqual({ kind: "none" });
    expect(gallery.openings).toBe(1);
    expect(outbox.entries).toEqual([]);
  });

  it("tells of a file that is not a picture, sending nothing, and takes any other failure of the gallery as a cancel", async () => {
    const { first, second, convoId } = await world.pair();
    const notAPicture = composerOf(first, second, new NotAPictureError("InvalidStateError"));
    expect(await notAPicture.composer.sendPhoto([])).toEqual({ kind: "notAPicture" });
    const broken = composerOf(first, second, new Error("no gallery"));
    expect(await broken.composer.sendPhoto([])).toEqual({ kind: "none" });
    expect(first.lines).toEqual([
      expect.stringMatching(/^pickPhoto FAILED: NotAPictureError/),
      "pickPhoto FAILED: Error: no gallery",
    ]);
    expect(world.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
  });

  it("marks the message not sent when the file store refuses the picture, and writes nothing", async () => {
    const { first, second, convoId } = await world.pair();
    const third = await world.device("Vera");
    // Vera has no part in this conversation, so the file store refuses her picture.
    world.write(Docs.chat(third.uid, first.uid), world.document(Docs.chat(second.uid, first.uid))!);
    const { composer, outbox } = composerOf(third, first, photoFile());

    expect(await composer.sendPhoto([])).toEqual({ kind: "sent" });
    await outbox.whenSent();
    expect(outbox.entries).toEqual([expect.objectContaining({ status: "failed" })]);
    expect(third.lines).toEqual([
      expect.stringMatching(/^uploadMessageImage FAILED: \[permission-denied\]/),
      expect.stringMatching(/^sending message FAILED: /),
    ]);
    expect(world.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
  });
});

describe("sendVoice", () => {
  const recordingOf = (type: string) => new Blob([recording], { type });

  it.each([
    ["AAC in MPEG-4, as Android records", "audio/mp4"],
    ["Opus in MPEG-4, as Chromium without AAC records", "audio/mp4;codecs=opus"],
  ])("stores %s under the conversation and the sender, with its type, and sends its address", async (_case, type) => {
    const { first, second, convoId } = await world.pair();
    const { composer, outbox } = composerOf(first, second);

    expect(await composer.sendVoice(recordingOf(type))).toEqual({ kind: "sent" });
    const objectName = `${convoId}_${first.uid}_${NOW}`;
    expect(outbox.entries).toEqual([
      expect.objectContaining({
        attachment: { objectName, blob: expect.any(Blob) },
        message: expect.objectContaining({ type: "audio", content: "" }),
      }),
    ]);
    await outbox.whenSent();
    const message = world.document(Docs.message(convoId, timeBasedId(NOW)))!;
    expect(message).toMatchObject({ type: "audio", senderId: first.uid, receiverId: second.uid });
    expect(decodeURIComponent(String(message.content))).toContain(`message_audio/${objectName}`);
    const served = await fetch(String(message.content));
    expect(served.headers.get("content-type")).toBe(type);
    expect(Buffer.from(await served.arrayBuffer()).equals(recording)).toBe(true);
    await first.settled();
    for (const path of [Docs.chat(first.uid, second.uid), Docs.chat(second.uid, first.uid)]) {
      expect(world.document(path)?.lastMessage).toMatchObject({ content: "Аудио" });
    }
  });

  it("sends once a recording whose upload landed before its answer was lost", async () => {
    const { first, second, convoId } = await world.pair();
    const objectName = `${convoId}_${first.uid}_${NOW}`;
    const earlier = await first.media.uploadMessageAudio(objectName, recordingOf("audio/mp4"));
    const { composer, outbox } = composerOf(first, second);

    await composer.sendVoice(recordingOf("audio/mp4"));
    await outbox.whenSent();
    expect(outbox.entries).toEqual([]);
    const voices = world.server.documents
      .query({ collection: Docs.messages(convoId) })
      .filter((doc) => doc.data.senderId === first.uid && String(doc.data.content).includes("message_audio"));
    expect(voices.map((doc) => doc.data.content)).toEqual([earlier]);
  });

  it("refuses to record while the user must wait for an answer", async () => {
    const { first, second } = await world.pair();
    const { composer } = composerOf(first, second);
    expect(composer.voiceRefusal(mine(first, 4))).toEqual({ kind: "refused", text: WAIT_FOR_ANSWER_TEXT });
    expect(composer.voiceRefusal([...mine(first, 3), second.uid])).toBeNull();
  });

  it("marks the voice message not sent when the file store refuses it, and writes nothing", async () => {
    const { first, second, convoId } = await world.pair();
    const third = await world.device("Vera");
    world.write(Docs.chat(third.uid, first.uid), world.document(Docs.chat(second.uid, first.uid))!);
    const { composer, outbox } = composerOf(third, first);

    await composer.sendVoice(recordingOf("audio/mp4"));
    await outbox.whenSent();
    expect(outbox.entries).toEqual([expect.objectContaining({ status: "failed" })]);
    expect(third.lines[0]).toMatch(/^uploadMessageAudio FAILED: \[permission-denied\]/);
    expect(world.server.documents.query({ collection: Docs.messages(convoId) })).toHaveLength(2);
  });
});

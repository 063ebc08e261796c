import { blockUser, conversationIdOf, deleteAccount, handleLike, likePath } from "@golosok/backend";
import { likeQuotaPath } from "@golosok/backend/likes/likeQuota";
import { Docs, Functions, Nodes } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectSignedIn, type RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { LocalBackendStore } from "./LocalBackendStore";
import { registerPerson } from "./likeTestWorld";

const T = Timestamp.fromMillis(1_700_000_000_000);
const bytes = Buffer.from("clip");

describe("deleteAccount over the local cloud", () => {
  let cloud: TestCloud;
  let store: LocalBackendStore;
  let client: RawClient;
  // The deleting user (a real account), someone whose id starts with theirs, and two others.
  let anna: string;
  let lookalike: string;
  const doc = (path: string) => cloud.documents.get(path)?.data ?? null;
  const docsUnder = (collection: string) => cloud.documents.query({ collection }).map((d) => d.id);
  const callDelete = () =>
    client.request({ op: "function.call", region: Functions.region, name: Functions.deleteAccount, data: null });

  /** Everything of Anna's: a conversation with Boris, a block with Carol, files, history, support, node. */
  async function seedAnna(): Promise<void> {
    registerPerson(cloud, { uid: anna, name: "Анна", voxUrl: "https://files/anna.aac" });
    registerPerson(cloud, { uid: lookalike, name: "Аня" });
    registerPerson(cloud, { uid: "boris", name: "Борис", isMan: true, voxUrl: "https://files/b.aac" });
    registerPerson(cloud, { uid: "carol", name: "Кирилл", isMan: true });
    await handleLike(store, "boris", { selfUid: "boris", targetUid: anna });
    await handleLike(store, anna, { selfUid: anna, targetUid: "boris" });
    await handleLike(store, anna, { selfUid: anna, targetUid: "carol" });
    await handleLike(store, "carol", { selfUid: "carol", targetUid: anna });
    await blockUser(store, "carol", { otherUid: anna });
    const set = (path: string, data: Record<string, unknown>) =>
      cloud.documents.write(path, { kind: "set", data: data as never, merge: false });
    set(Docs.avatar(anna, "1.5"), { imageUrl: "u", imageUploaded: T });
    set(Docs.vox(anna, "2.5"), { voxUrl: "u", voxUploaded: T });
    set(Docs.dislike(anna, "carol"), { date: T, voxUrl: "" });
    set(Docs.supportMessage(anna, "3.5"), { content: "помогите", senderId: anna });
    set(Docs.support(anna), { content: "помогите", senderId: anna });
    set(Docs.report(anna), { count: 2, victimId: anna });
    set(Docs.individualReport(anna, "boris"), { reporterId: "boris", victimId: anna, description: "" });
    cloud.realtime.update(Nodes.user(anna), { fcmToken: "t", swipeCounter: 3 });
    const convoId = conversationIdOf(anna, "boris");
    for (const path of [
      `profile_images/${anna}_1700000000`,
      `voxes/${anna}_1700000000000.aac`,
      `voxes/${anna}-1700000000001.aac`,
      `message_images/${convoId}_1700000000`,
      `message_audio/${convoId}_${anna}_1700000000000`,
      `message_audio/${convoId}_boris_1700000000001`,
      `profile_images/${lookalike}_1700000000`,
      `voxes/${lookalike}-1700000000000.aac`,
      "voxes/boris-1700000000000.aac",
    ]) {
      cloud.files.put(path, "audio/mp4", bytes);
    }
  }

  beforeEach(async () => {
    cloud = await startTestCloud();
    store = new LocalBackendStore({ ...cloud, clock: () => Date.now() });
    ({ client } = await connectSignedIn(cloud.url).then(({ client, auth }) => {
      anna = auth.user.uid;
      lookalike = `${anna}-2`;
      return { client };
    }));
    await seedAnna();
  });
  afterEach(async () => {
    await client.close();
    await cloud.cleanup();
  });

  it("leaves nothing of the account but the reports about it, and ends its rights", async () => {
    const convoId = conversationIdOf(anna, "boris");
    await cloud.triggers.idle();
    const reports = doc(Docs.report(anna));
    expect(await callDelete()).toEqual({ data: null });

    expect(doc(Docs.user(anna))).toBeNull();
    for (const sub of ["avatars", "voxes", "dislikes", "likes", "blocked", "chats"]) {
      expect(docsUnder(`users/${anna}/${sub}`), sub).toEqual([]);
    }
    expect(doc(Docs.support(anna))).toBeNull();
    expect(docsUnder(Docs.supportMessages(anna))).toEqual([]);
    expect(cloud.realtime.get(Nodes.user(anna))).toBeNull();
    expect(doc(likeQuotaPath(anna))).toBeNull();
    expect(cloud.accounts.get(anna)).toBeNull();
    // The conversation is gone for Boris too, with its messages, photos and voice messages; the deletion is recorded.
    expect(doc(Docs.chat("boris", anna))).toBeNull();
    expect(doc(Docs.conversation(convoId))).toBeNull();
    expect(docsUnder(Docs.messages(convoId))).toEqual([]);
    expect(doc(Docs.deletedConvo(convoId))).toMatchObject({ selfUid: anna, targetUid: "boris", convoId });
    // Carol's copy of her block names nobody who still exists.
    expect(doc(Docs.block("carol", anna))).toBeNull();
    expect(cloud.files.list("")).toEqual(
      [
        `profile_images/${lookalike}_1700000000`,
        "voxes/boris-1700000000000.aac",
        `voxes/${lookalike}-1700000000000.aac`,
      ].sort(),
    );
    // What moderation needs stays; so do other people's profiles and likes.
    expect(doc(Docs.report(anna))).toEqual(reports);
    expect(doc(Docs.individualReport(anna, "boris"))).not.toBeNull();
    expect(doc(Docs.user(lookalike))).not.toBeNull();
    expect(doc(likePath("boris", anna))).not.toBeNull();

    // The connection that deleted the account is signed out, and the deletion stays recorded.
    await expect(
      client.request({ op: "node.update", path: Nodes.user(anna), values: { fcmToken: "" } }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await expect(callDelete()).rejects.toMatchObject({ code: "unauthenticated" });
    expect(doc(Docs.accountDeletion(anna))).toMatchObject({ finished: true });
    expect(cloud.realtime.get(Nodes.user(anna))).toBeNull();
  });

  it("also removes the messages of conversations deleted from the lists before, keeping their records", async () => {
    registerPerson(cloud, { uid: "dima", name: "Дима", isMan: true, voxUrl: "https://files/d.aac" });
    registerPerson(cloud, { uid: "egor", name: "Егор", isMan: true });
    for (const other of ["dima", "egor"]) {
      await handleLike(store, other, { selfUid: other, targetUid: anna });
      await handleLike(store, anna, { selfUid: anna, targetUid: other });
    }
    // Dima deleted their chat earlier; only Anna's own summary of Egor's went missing.
    const withDima = conversationIdOf(anna, "dima");
    const earlier = { targetUid: anna, selfUid: "dima", convoId: withDima, date: T };
    cloud.documents.write(Docs.chat(anna, "dima"), { kind: "delete" });
    cloud.documents.write(Docs.chat("dima", anna), { kind: "delete" });
    cloud.documents.write(Docs.deletedConvo(withDima), { kind: "set", data: earlier, merge: false });
    cloud.documents.write(Docs.chat(anna, "egor"), { kind: "delete" });

    await callDelete();
    expect(docsUnder(Docs.messages(withDima))).toEqual([]);
    expect(doc(Docs.conversation(withDima))).toBeNull();
    expect(doc(Docs.deletedConvo(withDima))).toEqual(earlier);
    const withEgor = conversationIdOf(anna, "egor");
    expect(doc(Docs.chat("egor", anna))).toBeNull();
    expect(docsUnder(Docs.messages(withEgor))).toEqual([]);
    expect(doc(Docs.deletedConvo(withEgor))).toMatchObject({ selfUid: anna, targetUid: "egor" });
  });

  it("finishes a deletion that stopped part-way at the next start, its caller signed out", async () => {
    const failing = new LocalBackendStore({
      ...cloud,
      clock: () => Date.now(),
      files: {
        list: (prefix) => cloud.files.list(prefix),
        delete: () => {
          throw new Error("disk gone");
        },
      },
    });
    await expect(deleteAccount(failing, anna)).rejects.toThrow("disk gone");
    expect(cloud.accounts.get(anna)).not.toBeNull();
    await expect(callDelete()).rejects.toMatchObject({ code: "unauthenticated" });
    await client.close();

    cloud = await cloud.restart();
    // The record is marked finished last, once the account is gone.
    await vi.waitFor(() => expect(doc(Docs.accountDeletion(anna))).toMatchObject({ finished: true }));
    expect(cloud.accounts.get(anna)).toBeNull();
    expect(doc(Docs.user(anna))).toBeNull();
    expect(cloud.files.list(`voxes/${anna}_`)).toEqual([]);
    expect(cloud.files.list(`message_images/`)).toEqual([]);
    expect(cloud.realtime.get(Nodes.accountDeletion(anna))).toBe(true);
  });

  it("refuses an account the operators blocked, which may still sign out", async () => {
    cloud.realtime.update(Nodes.user(anna), { isBlocked: true });
    await expect(callDelete()).rejects.toMatchObject({ code: "permission-denied" });
    expect(doc(Docs.user(anna))).not.toBeNull();
    expect(doc(Docs.accountDeletion(anna))).toBeNull();
    await expect(
      client.request({ op: "node.update", path: Nodes.user(anna), values: { fcmToken: "" } }),
    ).resolves.toEqual({});
  });

  it("refuses a caller who is not signed in", async () => {
    await expect(deleteAccount(store, null)).rejects.toMatchObject({ code: "unauthenticated" });
    expect(doc(Docs.user(anna))).not.toBeNull();
  });
});

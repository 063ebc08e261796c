import {
  blockUser,
  conversationIdOf,
  countStoredObject,
  deleteAccount,
  handleLike,
  setBlocked,
  storedUsagePath,
  uncountStoredObject,
} from "@golosok/backend";
import { likeQuotaPath } from "@golosok/backend/likes/likeQuota";
import { Docs, Nodes } from "@golosok/model/layout";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import type { Auth } from "firebase-admin/auth";
import type { Database } from "firebase-admin/database";
import { type Firestore, getFirestore, Timestamp } from "firebase-admin/firestore";
import type { Messaging } from "firebase-admin/messaging";
import type { Storage } from "firebase-admin/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emulatorProjectId, firestoreEmulatorHost, missingEmulators } from "../../emulators/onEmulators";
import { AdminBackendStore } from "./AdminBackendStore";

/**
 * Stand-ins, after the Admin SDK's interfaces, for the services without an emulator here:
 * the realtime database, the bucket and the accounts. Firestore is Google's emulator.
 */
function standIns() {
  const removedNodes: string[] = [];
  const nodeUpdates: { path: string; values: unknown }[] = [];
  const objects = new Set<string>();
  const accounts = new Set<string>();
  const revoked: string[] = [];
  // The quota of likes the cloud side keeps; no node holds a push token, so the opening push
  // reaches nobody.
  const database = {
    ref: (path: string) => ({
      // Any path other than the quota reads as null, so no user here is blocked unless a test
      // overrides the node.
      get: async () => ({ val: () => (path === Nodes.profilesPerDay ? 20 : null) }),
      remove: async () => void removedNodes.push(path),
      update: async (values: unknown) => void nodeUpdates.push({ path, values }),
    }),
  };
  // The numeric code 404 is how the Cloud Storage client reports a missing object, so a behaviour
  // that tolerates one can recognise it here too.
  const notFound = Object.assign(new Error("No such object"), { code: 404 });
  const bucket = {
    // `getFiles` resolves to an array whose first element is the list of files, hence the extra
    // brackets.
    getFiles: async ({ prefix }: { prefix: string }) => [
      [...objects].filter((name) => name.startsWith(prefix)).map((name) => ({ name })),
    ],
    file: (name: string) => ({
      delete: async () => {
        // `Set.delete` returns false for a name that is not there, so deleting an object twice, or
        // one never added, rejects.
        if (!objects.delete(name)) throw notFound;
      },
    }),
  };
  const auth = {
    revokeRefreshTokens: async (uid: string) => {
      // Revoking needs an existing account: called after `deleteUser` it would throw, so an entry
      // in `revoked` shows that the account was still there.
      if (!accounts.has(uid)) throw Object.assign(new Error("no user"), { code: "auth/user-not-found" });
      revoked.push(uid);
    },
    deleteUser: async (uid: string) => {
      if (!accounts.delete(uid)) throw Object.assign(new Error("no user"), { code: "auth/user-not-found" });
    },
  };
  return {
    removedNodes,
    nodeUpdates,
    objects,
    accounts,
    revoked,
    services: {
      database: database as unknown as Database,
      storage: { bucket: () => bucket } as unknown as Storage,
      auth: auth as unknown as Auth,
      messaging: { send: async () => "sent" } as unknown as Messaging,
    },
  };
}

describe.skipIf(firestoreEmulatorHost === null)(
  `blocks and account deletion over the Admin SDK${missingEmulators("firestoreEmulator")}`,
  () => {
    let app: App;
    let firestore: Firestore;
    beforeAll(() => {
      // The Admin SDK takes the emulator's address from this variable, so it is set before
      // Firestore is obtained. The `!` holds because the hook does not run when the host is null
      // and the suite is skipped.
      process.env.FIRESTORE_EMULATOR_HOST = firestoreEmulatorHost!;
      app = initializeApp({ projectId: emulatorProjectId("people-behaviours") }, `people-${Date.now()}`);
      firestore = getFirestore(app);
    });
    afterAll(() => deleteApp(app));

    async function couple(world: ReturnType<typeof standIns>, { mutual = true } = {}) {
      // `slice(2, 6)` drops the leading "0." of the random number and keeps up to four characters,
      // which separate couples made in the same millisecond.
      const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
      const [anna, boris] = [`anna${suffix}`, `boris${suffix}`];
      for (const uid of [anna, boris]) {
        await firestore.doc(Docs.user(uid)).set({
          uid,
          name: uid === anna ? "Анна" : "Борис",
          age: 30,
          isMan: uid === boris,
          creationDate: Timestamp.now(),
          voxUrl: `https://files/${uid}.aac`,
        });
        world.accounts.add(uid);
      }
      const store = new AdminBackendStore({ firestore, ...world.services });
      // Boris's like comes first, so Anna's opens the conversation. Without `mutual` only Anna's
      // like is stored, and the returned `convoId` names a conversation that does not exist yet.
      if (mutual) await handleLike(store, boris, { selfUid: boris, targetUid: anna });
      await handleLike(store, anna, { selfUid: anna, targetUid: boris });
      return { anna, boris, store, convoId: conversationIdOf(anna, boris) };
    }
    // A document that merely has subcollections does not exist for Firestore, so a parent and its
    // children have to be checked separately.
    const exists = async (path: string) => (await firestore.doc(path).get()).exists;
    const ids = async (collection: string) => (await firestore.collection(collection).get()).docs.map((d) => d.id);

    it("blocks in one transaction: both summaries gone, the record written, the block under both", async () => {
      const world = standIns();
      const { anna, boris, store, convoId } = await couple(world);
      await blockUser(store, anna, { otherUid: boris });
      expect(await exists(Docs.chat(anna, boris))).toBe(false);
      expect(await exists(Docs.chat(boris, anna))).toBe(false);
      expect((await firestore.doc(Docs.deletedConvo(convoId)).get()).get("selfUid")).toBe(anna);
      // The block is stored under both users, and both copies name Anna as the one who blocked.
      for (const path of [Docs.block(anna, boris), Docs.block(boris, anna)]) {
        const block = await firestore.doc(path).get();
        expect(block.get("blockedBy")).toBe(anna);
        expect(block.get("date")).toBeInstanceOf(Timestamp);
      }
      // With the conversation removed by hand, the next like can only be stopped by the block and
      // not by a conversation that is already there. Boris gets the same answer as for a like that
      // was not returned.
      await firestore.doc(Docs.conversation(convoId)).delete();
      expect(await handleLike(store, boris, { selfUid: boris, targetUid: anna })).toEqual({
        convoId: null,
        opened: false,
      });
      expect(await exists(Docs.conversation(convoId))).toBe(false);
    });

    it("deletes everything of the caller, the account last, and a second run finds nothing to do", async () => {
      const world = standIns();
      const { anna, boris, store, convoId } = await couple(world);
      // The documents and objects that follow add what `couple` does not create, so that the
      // checks after the deletion have something to find missing.
      await firestore.doc(Docs.avatar(anna, "1.5")).set({ imageUrl: "u", imageUploaded: Timestamp.now() });
      await firestore.doc(Docs.supportMessage(anna, "2.5")).set({ content: "?" });
      await firestore.doc(Docs.support(anna)).set({ content: "?" });
      await firestore.doc(Docs.report(anna)).set({ count: 1 });
      await firestore
        .doc(Docs.messageRation(anna))
        .set({ since: Timestamp.now(), sent: 1, paid: Docs.supportMessage(anna, "2.5") });
      for (const name of [`voxes/${anna}_1.aac`, `profile_images/${anna}_1`, `message_images/${convoId}_1`]) {
        world.objects.add(name);
      }
      // Boris's file shares the `voxes/` folder with Anna's and must survive, so the deletion has
      // to match on the uid and not on the folder.
      world.objects.add(`voxes/${boris}-1.aac`);

      // Anna's like created the quota record; checking it first keeps the later check of its
      // absence from passing for nothing.
      expect(await exists(likeQuotaPath(anna))).toBe(true);
      await deleteAccount(store, anna);
      expect(await exists(Docs.user(anna))).toBe(false);
      expect(await exists(likeQuotaPath(anna))).toBe(false);
      expect(await exists(Docs.messageRation(anna))).toBe(false);
      expect(await ids(Docs.avatars(anna))).toEqual([]);
      expect(await ids(`users/${anna}/likes`)).toEqual([]);
      expect(await exists(Docs.support(anna))).toBe(false);
      expect(await ids(Docs.supportMessages(anna))).toEqual([]);
      expect(await exists(Docs.chat(boris, anna))).toBe(false);
      expect(await ids(Docs.messages(convoId))).toEqual([]);
      expect(await exists(Docs.conversation(convoId))).toBe(false);
      expect((await firestore.doc(Docs.deletedConvo(convoId)).get()).get("selfUid")).toBe(anna);
      // The report about Anna outlives her account, unlike her other documents checked here.
      expect(await exists(Docs.report(anna))).toBe(true);
      expect([...world.objects]).toEqual([`voxes/${boris}-1.aac`]);
      expect(world.removedNodes).toEqual([`users/${anna}`]);
      expect([...world.accounts]).toEqual([boris]);
      expect(world.revoked).toEqual([anna]);
      expect((await firestore.doc(Docs.accountDeletion(anna)).get()).get("finished")).toBe(true);

      await deleteAccount(store, anna);
      expect([...world.accounts]).toEqual([boris]);
    });

    // How the likes and the deletion interleave differs from run to run, so the race is repeated
    // five times, each time with a new couple.
    it.each([1, 2, 3, 4, 5])("leaves no conversation when a like arrives while it runs (round %i)", async () => {
      const world = standIns();
      // Anna liked Boris before: his like would open their conversation.
      const { anna, boris, store, convoId } = await couple(world, { mutual: false });
      let deleted = false;
      // `finally` sets the flag even when the deletion fails; otherwise the loop below would not
      // end.
      const deletion = deleteAccount(store, anna).finally(() => {
        deleted = true;
      });
      const liking = (async () => {
        // Likes are sent one after another until the deletion ends. Refusals are swallowed, since
        // a like may find Anna's profile already gone.
        while (!deleted) await handleLike(store, boris, { selfUid: boris, targetUid: anna }).catch(() => null);
      })();
      await deletion;
      // The last like may have started before the flag was set, so it has to finish before the
      // checks, or it could still write after them.
      await liking;
      expect(await exists(Docs.conversation(convoId))).toBe(false);
      expect(await exists(Docs.chat(boris, anna))).toBe(false);
      expect(await ids(Docs.messages(convoId))).toEqual([]);
    });

    it("refuses a blocked caller's deletion and blocks", async () => {
      const world = standIns();
      const { anna, boris } = await couple(world);
      // Anna is blocked only in this second store: `couple` has already sent its likes through the
      // ordinary one, and both work on the same Firestore data.
      const blockedNode = { get: async () => ({ val: () => true }) };
      const blocked = new AdminBackendStore({
        firestore,
        ...world.services,
        database: {
          // Only Anna's block node is replaced; other paths, the quota among them, still go to the
          // world's database.
          ref: (path: string) => (path === Nodes.isBlocked(anna) ? blockedNode : world.services.database.ref(path)),
        } as never,
      });
      await expect(deleteAccount(blocked, anna)).rejects.toMatchObject({ code: "permission-denied" });
      await expect(blockUser(blocked, anna, { otherUid: boris })).rejects.toMatchObject({ code: "permission-denied" });
      expect(await exists(Docs.user(anna))).toBe(true);
      expect(await exists(Docs.chat(boris, anna))).toBe(true);
    });

    it("counts each account's stored bytes once per version and removes an upload past them", async () => {
      const world = standIns();
      const { anna, store } = await couple(world);
      const MB = 1024 * 1024;
      const photo = `profile_images/${anna}_1700000000`;
      const usage = async () => (await firestore.doc(storedUsagePath(anna)).get()).data();
      // With a null uploader, the account has to be found from the uid in the object's path.
      const event = (path: string, generation: string, size: number) => ({ path, generation, size, uploader: null });

      expect(await countStoredObject(store, event(photo, "1", 60 * MB))).toBe(true);
      // At-least-once delivery: the same version again counts nothing.
      expect(await countStoredObject(store, event(photo, "1", 60 * MB))).toBe(true);
      expect(await usage()).toEqual({ objects: 1, bytes: 60 * MB });

      const second = `voxes/${anna}-1700000000000.aac`;
      world.objects.add(second);
      // The account already holds 60 MB, and 60 + 41 = 101 MB is past the bound, so the new object
      // is removed and the earlier one stays counted.
      expect(await countStoredObject(store, event(second, "7", 41 * MB))).toBe(false);
      expect(world.objects.has(second)).toBe(false);
      // Removing the refused object triggers a deletion event in its turn. It was not counted, so
      // nothing may be subtracted and the total stays at 60 MB.
      await uncountStoredObject(store, event(second, "7", 41 * MB));
      expect(await usage()).toEqual({ objects: 1, bytes: 60 * MB });

      // A new version replaces the old one's bytes; the old version's removal then changes nothing.
      expect(await countStoredObject(store, event(photo, "2", 10 * MB))).toBe(true);
      // Version "2" is the one counted now, so the late removal of version "1" must not take its
      // 60 MB from the remaining 10.
      await uncountStoredObject(store, event(photo, "1", 60 * MB));
      expect(await usage()).toEqual({ objects: 1, bytes: 10 * MB });
      // With its last object gone the account keeps no record, as after its deletion.
      await uncountStoredObject(store, event(photo, "2", 10 * MB));
      expect(await usage()).toBeUndefined();
      // A message photo counts for the uploader its metadata names.
      const shared = { path: "message_images/c_1700000000", generation: "1", size: MB, uploader: anna };
      expect(await countStoredObject(store, shared)).toBe(true);
      expect(await usage()).toEqual({ objects: 1, bytes: MB });
      // So does a voice message.
      const voice = { path: `message_audio/c_${anna}_1700000000`, generation: "1", size: MB, uploader: anna };
      expect(await countStoredObject(store, voice)).toBe(true);
      expect(await usage()).toEqual({ objects: 2, bytes: 2 * MB });
    });

    it("lets the operators block a registered user in the realtime node, and lift it", async () => {
      const world = standIns();
      const { anna, store } = await couple(world);
      await setBlocked(store, anna, true);
      await setBlocked(store, anna, false);
      await expect(setBlocked(store, "nobody", true)).rejects.toMatchObject({ code: "not-found" });
      // Lifting the block writes null, which removes the node in the realtime database. Exactly
      // two updates also show that the refused call for "nobody" wrote nothing.
      expect(world.nodeUpdates).toEqual([
        { path: `users/${anna}`, values: { isBlocked: true } },
        { path: `users/${anna}`, values: { isBlocked: null } },
      ]);
    });
  },
);

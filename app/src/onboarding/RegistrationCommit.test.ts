import { readFileSync } from "node:fs";
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStorage } from "../audio/MediaStorage";
import type { PreferenceTypes } from "../model/preferences";
import { SignInWorld, type TestDevice } from "../signin/testing/SignInWorld";
import { UserRepository } from "../signin/UserRepository";
import { Navigator } from "../ui/Navigator";
import { CommitDialogs, RegistrationCommit } from "./RegistrationCommit";

const greetingBytes = readFileSync(new URL("../../../fixtures/greeting-3.5s.m4a", import.meta.url));
const photoBytes = readFileSync(new URL("../../../fixtures/photo-masha.jpg", import.meta.url));
const greeting = () => new Blob([greetingBytes], { type: "audio/mp4" });
const photo = () => new Blob([photoBytes], { type: "image/jpeg" });
const NOW = 1_700_000_123_456;

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

/** Media storage that lets a test act on the cloud right after an upload has landed. */
class InterceptedMedia extends MediaStorage {
  afterVox = async () => {};
  afterPhoto = async () => {};

  override async uploadVox(name: string, file: Blob): Promise<string> {
    const url = await super.uploadVox(name, file);
    await this.afterVox();
    return url;
  }

  override async uploadProfileImage(name: string, file: Blob): Promise<string> {
    const url = await super.uploadProfileImage(name, file);
    await this.afterPhoto();
    return url;
  }
}

type Answers = Partial<Pick<PreferenceTypes, "name" | "age" | "isMan">>;

/** A device whose first three steps stored their answers, with the four steps on the stack. */
async function registering(answers: Answers = { name: "Маша", age: 23, isMan: false }) {
  const device = await world.device();
  for (const [key, value] of Object.entries(answers)) {
    await device.preferences.set(key as keyof Answers, value as never);
  }
  const navigator = new Navigator();
  for (const step of ["gender", "name", "age", "greeting"]) navigator.push(step);
  const media = new InterceptedMedia(device.cloud, device.log);
  const signIn = device.signIn();
  const commit = new RegistrationCommit({
    auth: device.cloud.auth,
    signIn,
    preferences: device.preferences,
    users: new UserRepository(device.cloud, device.log, () => NOW),
    media,
    navigator,
    log: device.log,
    now: () => NOW,
  });
  const uid = () => device.cloud.auth.currentUser()?.uid ?? "";
  return { device, navigator, media, signIn, commit, uid };
}

/** The user's document, entries and files as the server holds them. */
function stored(uid: string) {
  const { documents, files } = world.server;
  const entries = (collection: string) =>
    documents.query({ collection }).map((doc) => ({ id: doc.id, fields: Object.keys(doc.data).sort() }));
  return {
    user: documents.get(Docs.user(uid))?.data,
    voxes: entries(Docs.voxes(uid)),
    avatars: entries(Docs.avatars(uid)),
    greetingFile: files.get(`voxes/${uid}_${NOW}.aac`),
    photoFile: files.get(`profile_images/${uid}_${Math.floor(NOW / 1000)}`),
  };
}

async function preferencesOf(device: TestDevice) {
  const p = device.preferences;
  return { uid: await p.get("uid"), voxUrl: await p.get("voxUrl"), imageUrl: await p.get("imageUrl") };
}

describe("RegistrationCommit on the local cloud", () => {
  it("registers a guest with greeting and photo, closes the steps and signs in", async () => {
    const { device, navigator, signIn, commit, uid } = await registering();

    expect(await commit.commit(greeting(), photo())).toEqual({ done: true });
    await device.logged.next((line) => line === "Authenticated = true true");

    const cloud = stored(uid());
    expect(Object.keys(cloud.user ?? {}).sort()).toEqual(
      ["age", "creationDate", "imageUpdated", "imageUrl", "isMan", "name", "uid", "voxUpdated", "voxUrl"].sort(),
    );
    expect(cloud.user).toMatchObject({ name: "Маша", age: 23, isMan: false, uid: uid() });
    expect(cloud.user?.creationDate).toBeInstanceOf(Timestamp);
    expect(cloud.voxes).toEqual([{ id: "1700000123.456", fields: ["voxUploaded", "voxUrl"] }]);
    expect(cloud.avatars).toEqual([{ id: "1700000123.456", fields: ["imageUploaded", "imageUrl"] }]);
    expect(cloud.greetingFile).toMatchObject({ contentType: "audio/mp4", size: greetingBytes.length });
    expect(cloud.photoFile).toMatchObject({ contentType: "image/jpeg", size: photoBytes.length });
    expect(await preferencesOf(device)).toEqual({
      uid: uid(),
      voxUrl: cloud.user?.voxUrl,
      imageUrl: cloud.user?.imageUrl,
    });
    expect(navigator.stack).toEqual([]);
    expect(signIn.isSignedIn).toBe(true);
    expect(device.lines).toContain("Signed in with temporary account.");
  });

  it("uploads no photo and writes no imageUrl when none was chosen", async () => {
    const { device, commit, uid } = await registering();

    expect(await commit.commit(greeting(), null)).toEqual({ done: true });

    const cloud = stored(uid());
    expect(cloud.user).not.toHaveProperty("imageUrl");
    expect(cloud.avatars).toEqual([]);
    expect(cloud.photoFile).toBeNull();
    expect(await device.preferences.get("imageUrl")).toBeUndefined();
    expect(await device.preferences.get("uid")).toBe(uid());
  });

  it("keeps an account that is already signed in (Google) instead of creating a guest", async () => {
    const { device, commit, uid } = await registering();
    device.chooser.next = "no-profile@example.com";
    const google = await device.signIn().signInWithGoogle();
    device.lines.length = 0;

    expect(await commit.commit(greeting(), null)).toEqual({ done: true });

    expect(uid()).toBe(google.uid);
    expect(stored(google.uid).user).toMatchObject({ name: "Маша", uid: google.uid });
    expect(device.lines).not.toContain("Signed in with temporary account.");
  });

  it("stops with its dialog when the guest sign-in is refused", async () => {
    const { device, navigator, commit } = await registering();
    world.server.auth.settings.setEnabled("anonymous", false);
    try {
      expect(await commit.commit(greeting(), photo())).toEqual({
        done: false,
        dialog: CommitDialogs.guestSignInFailed,
      });
    } finally {
      world.server.auth.settings.setEnabled("anonymous", true);
    }
    expect(device.cloud.auth.currentUser()).toBeNull();
    expect(device.lines.at(-1)).toBe("Anonymous auth hasn't been enabled for this project.");
    expect(navigator.stack).toHaveLength(4);
  });

  it.each<[string, Answers]>([
    ["name", { age: 23, isMan: false }],
    ["age", { name: "Маша", isMan: false }],
    ["gender", { name: "Маша", age: 23 }],
  ])("without a stored %s: dialog, its line and no document", async (_, answers) => {
    const { device, navigator, commit, uid } = await registering(answers);

    expect(await commit.commit(greeting(), null)).toEqual({ done: false, dialog: CommitDialogs.unknown });

    expect(device.lines).toContain("Error while creating user object");
    expect(stored(uid()).user).toBeUndefined();
    expect(await device.preferences.get("uid")).toBeUndefined();
    expect(navigator.stack).toHaveLength(4);
  });

  it("stops without a dialog when the user document is refused", async () => {
    // A name the field could never produce; the cloud refuses it.
    const { device, commit, uid } = await registering({ name: "Маша1", age: 23, isMan: false });

    expect(await commit.commit(greeting(), null)).toEqual({ done: false });

    expect(device.lines.at(-1)).toMatch(/^insertUser FAILED: \[permission-denied\]/);
    expect(stored(uid()).greetingFile).toBeNull();
  });

  it("stops with 'inserting user failed' when the greeting's address cannot be stored", async () => {
    const { device, media, commit, uid } = await registering();
    media.afterVox = async () => world.server.documents.write(Docs.user(uid()), { kind: "delete" });

    expect(await commit.commit(greeting(), photo())).toEqual({ done: false, dialog: CommitDialogs.greetingNotStored });

    expect(device.lines.at(-1)).toMatch(/^uploadVoxUrlToDatabase FAILED: \[not-found\]/);
    expect(stored(uid()).photoFile).toBeNull();
    expect(await preferencesOf(device)).toEqual({ uid: undefined, voxUrl: undefined, imageUrl: undefined });
  });

  it("stops with 'inserting user failed' when the greeting upload is refused", async () => {
    const { device, commit } = await registering();
    const tooLong = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: "audio/mp4" });

    expect(await commit.commit(tooLong, null)).toEqual({ done: false, dialog: CommitDialogs.greetingNotStored });

    expect(device.lines.at(-1)).toMatch(/^uploadVox FAILED: \[permission-denied\]/);
    expect(await device.preferences.get("uid")).toBeUndefined();
  });

  it("completes without a photo when the photo's address cannot be saved", async () => {
    const { device, media, commit, uid } = await registering();
    media.afterPhoto = async () => {
      const user = Docs.user(uid());
      world.server.documents.write(user, { kind: "set", data: { name: "Маша" }, merge: false });
      world.server.documents.write(user, { kind: "delete" });
    };

    expect(await commit.commit(greeting(), photo())).toEqual({ done: true });

    expect(device.lines).toContainEqual(
      expect.stringMatching(/^downloadProfileImageUrlToDatabase FAILED: \[not-found\]/),
    );
    expect(await device.preferences.get("imageUrl")).toBeUndefined();
    expect(await device.preferences.get("uid")).toBe(uid());
  });

  it("stops with a dialog when the photo upload is refused", async () => {
    const { device, navigator, commit } = await registering();
    const notAPicture = new Blob(["text"], { type: "text/plain" });

    expect(await commit.commit(greeting(), notAPicture)).toEqual({ done: false, dialog: CommitDialogs.unknown });

    expect(device.lines.at(-1)).toMatch(/^uploadProfileImage FAILED: \[permission-denied\]/);
    expect(await device.preferences.get("uid")).toBeUndefined();
    expect(navigator.stack).toHaveLength(4);
  });
});

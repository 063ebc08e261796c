import { Docs } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStorage } from "../audio/MediaStorage";
import type { LocalFile } from "../platform/LocalFile";
import { SignInWorld, type TestDevice } from "../signin/testing/SignInWorld";
import { UserRepository } from "../signin/UserRepository";
import { type SettingsCollaborators, SettingsState } from "./SettingsState";

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

const NOW = 1_700_000_123_456;
const created = new Timestamp(1_700_000_000, 0);
const jpeg = (): LocalFile => ({ path: "blob:photo", blob: new Blob(["jpeg bytes"], { type: "image/jpeg" }) });

interface Setup {
  document?: FieldMap | null;
  preferences?: Partial<{ name: string; age: number; imageUrl: string; voxUrl: string }>;
  picked?: LocalFile | null;
}

/** A registered guest with the given document and preferences, and the screen state over that device. */
async function settingsOf({ document = null, preferences = {}, picked = jpeg() }: Setup = {}) {
  const device = await world.device();
  const uid = await device.registeredGuest();
  if (document) world.server.documents.write(Docs.user(uid), { kind: "set", data: { uid, ...document }, merge: false });
  for (const [key, value] of Object.entries(preferences)) await device.preferences.set(key as never, value as never);
  const state = stateOver(device, { pickPhoto: async () => picked });
  return { device, uid, state };
}

function stateOver(device: TestDevice, overrides: Partial<SettingsCollaborators> = {}) {
  return new SettingsState({
    cloud: device.cloud,
    preferences: device.preferences,
    users: new UserRepository(device.cloud, device.log, () => NOW),
    media: new MediaStorage(device.cloud, device.log),
    // Created on use: its start-up check would log into the lines under test.
    signIn: { linkWithGoogle: () => device.signIn().linkWithGoogle() },
    pickPhoto: async () => jpeg(),
    log: device.log,
    now: () => NOW,
    ...overrides,
  });
}

/** What the screen shows, read at each notification. */
function shownBy(state: SettingsState) {
  const shown: { name: string; age: string; photo: string; busy: boolean; profile: UserProfile | null }[] = [];
  state.subscribe(() =>
    shown.push({
      name: state.nameText,
      age: state.ageText,
      photo: state.photoUrl,
      busy: state.photoBusy,
      profile: state.profile,
    }),
  );
  return shown;
}

const stored = { name: "Оля", age: 25, imageUrl: "https://img/old", voxUrl: "https://vox/old" };

describe("loading", () => {
  it("shows the preferences first, then the store's profile, which refreshes the preferences", async () => {
    const { device, uid, state } = await settingsOf({
      document: { name: "Ольга", age: 26, isMan: false, voxUrl: "https://vox/new", creationDate: created },
      preferences: stored,
    });
    const shown = shownBy(state);
    await state.load();

    expect(shown[0]).toMatchObject({ name: "Оля", age: "25", photo: "https://img/old" });
    expect(shown[0]!.profile).toEqual({ uid: "", isMan: false, creationDate: 0, ...stored });
    // The store has no photo: the one remembered on the device goes.
    expect(shown.at(-1)).toMatchObject({ name: "Ольга", age: "26", photo: "" });
    expect(state.profile).toEqual({
      uid,
      name: "Ольга",
      age: 26,
      isMan: false,
      imageUrl: "",
      voxUrl: "https://vox/new",
      creationDate: 1_700_000_000_000,
    });
    expect(state.fetched).toEqual(state.profile);
    expect(state.guest).toBe(true);
    await expect.poll(() => device.preferences.get("name")).toBe("Ольга");
    expect(await device.preferences.get("age")).toBe(26);
    expect(await device.preferences.get("isMan")).toBe(false);
    expect(await device.preferences.get("imageUrl")).toBe("");
    expect(await device.preferences.get("voxUrl")).toBe("https://vox/new");
  });

  it.each<[string, FieldMap | null, RegExp | null]>([
    ["no document", null, null],
    ["an unreadable document", { name: "Ольга", creationDate: created }, /^getSelfInfo FAILED: /],
  ])("keeps the preferences' values with %s", async (_, document, line) => {
    const { device, state } = await settingsOf({ document, preferences: stored });
    await state.load();
    expect(state).toMatchObject({ nameText: "Оля", ageText: "25", photoUrl: "https://img/old", fetched: null });
    expect(state.profile).toMatchObject(stored);
    expect(device.lines).toEqual(line ? [expect.stringMatching(line)] : []);
    expect(await device.preferences.get("name")).toBe("Оля");
  });

  it("starts empty on a device that keeps nothing, and knows no guest when nobody is signed in", async () => {
    const device = await world.device();
    const state = stateOver(device);
    await state.load();
    expect(state).toMatchObject({ nameText: "", ageText: "", photoUrl: "", guest: undefined });
    expect(state.profile).toEqual({
      uid: "",
      name: "",
      age: 0,
      imageUrl: "",
      voxUrl: "",
      isMan: false,
      creationDate: 0,
    });
  });

  it("knows a Google account is no guest", async () => {
    const device = await world.device();
    device.chooser.next = "settings.google@example.com";
    await device.signIn().signInWithGoogle();
    const state = stateOver(device);
    await state.load();
    expect(state.guest).toBe(false);
  });
});

describe("refresh after editing", () => {
  it("takes name and age from the preferences and keeps the photo and greeting of the copy", async () => {
    const { device, state } = await settingsOf({ preferences: stored });
    await state.load();
    await device.preferences.set("name", "Катя");
    await device.preferences.remove("age");
    await state.refreshFromPreferences();
    expect(state).toMatchObject({ nameText: "Катя", ageText: "0" });
    expect(state.profile).toEqual({
      uid: "",
      name: "Катя",
      age: 0,
      isMan: false,
      imageUrl: "https://img/old",
      voxUrl: "https://vox/old",
      creationDate: 0,
    });
  });
});

describe("changing the photo", () => {
  const document = { name: "Оля", age: 25, isMan: false, creationDate: created };

  it("uploads under the uid and the second, records it, and shows it in a new copy", async () => {
    const { device, uid, state } = await settingsOf({ document, preferences: stored });
    await state.load();
    const shown = shownBy(state);
    await state.changePhoto();

    const objectPath = `profile_images/${uid}_1700000123`;
    expect(world.server.files.get(objectPath)?.contentType).toBe("image/jpeg");
    const url = state.photoUrl;
    expect(decodeURIComponent(url)).toContain(objectPath);
    const user = world.server.documents.get(Docs.user(uid))!.data;
    expect(user.imageUrl).toBe(url);
    expect(user.imageUpdated).toBeInstanceOf(Timestamp);
    await device.settled(uid);
    expect(world.server.documents.get(Docs.avatar(uid, "1700000123.456"))!.data.imageUrl).toBe(url);
    await expect.poll(() => device.preferences.get("imageUrl")).toBe(url);
    // The store's copy had no greeting, so the new copy has none either.
    expect(state.profile).toEqual({
      uid: "",
      name: "Оля",
      age: 25,
      isMan: false,
      imageUrl: url,
      voxUrl: "",
      creationDate: 0,
    });
    expect(shown.map((s) => s.busy)).toEqual([true, true, false]);
    expect(shown[1]!.photo).toBe(url);
  });

  it.each<[string, Partial<Setup> & { line?: RegExp }]>([
    [
      "the upload is refused",
      {
        picked: { path: "blob:x", blob: new Blob(["x"], { type: "text/plain" }) },
        line: /^uploadProfileImage FAILED: /,
      },
    ],
    ["the user document is missing", { document: null, line: /^downloadProfileImageUrlToDatabase FAILED: / }],
  ])("keeps the old photo when %s", async (_, { line, ...setup }) => {
    const { device, uid, state } = await settingsOf({ document, preferences: stored, ...setup });
    await state.load();
    const before = { photo: state.photoUrl, profile: state.profile };
    const shown = shownBy(state);
    await state.changePhoto();
    expect(shown.map((s) => s.busy)).toEqual([true, false]);
    expect({ photo: state.photoUrl, profile: state.profile }).toEqual(before);
    expect(device.lines).toContainEqual(expect.stringMatching(line!));
    expect(await device.preferences.get("imageUrl")).not.toMatch(/profile_images/);
    expect(world.server.documents.get(Docs.user(uid))?.data.imageUrl).toBeUndefined();
  });

  it("does nothing when picking is cancelled or nobody is signed in", async () => {
    const cancelled = await settingsOf({ document, preferences: stored, picked: null });
    const shown = shownBy(cancelled.state);
    await cancelled.state.changePhoto();
    expect(shown).toEqual([]);

    const signedOut = await world.device();
    const state = stateOver(signedOut);
    const nothing = shownBy(state);
    await state.changePhoto();
    expect(nothing).toEqual([]);
  });
});

describe("removing the photo", () => {
  it("deletes both fields, stores the empty address and shows the placeholder", async () => {
    const { device, uid, state } = await settingsOf({
      document: { name: "Оля", age: 25, isMan: false, creationDate: created },
      preferences: stored,
    });
    await state.changePhoto();
    await state.removePhoto();
    const user = world.server.documents.get(Docs.user(uid))!.data;
    expect(Object.keys(user).sort()).toEqual(["age", "creationDate", "isMan", "name", "uid"]);
    expect(state.photoUrl).toBe("");
    expect(state.profile).toMatchObject({ imageUrl: "", name: "Оля", age: 25, voxUrl: "" });
    await expect.poll(() => device.preferences.get("imageUrl")).toBe("");
  });

  it("leaves the photo shown when the removal is refused", async () => {
    const { device, state } = await settingsOf({ preferences: stored });
    await state.load();
    await state.removePhoto();
    expect(state.photoUrl).toBe("https://img/old");
    expect(await device.preferences.get("imageUrl")).toBe("https://img/old");
    expect(device.lines).toEqual([expect.stringMatching(/^removeProfileImageUrlFromDatabase FAILED: /)]);
  });
});

describe("linking to Google", () => {
  it("hides the Google row after a link, and keeps it for an identity of another account", async () => {
    const owner = await world.device();
    owner.chooser.next = "owner.settings@example.com";
    await owner.signIn().signInWithGoogle();

    const refused = await settingsOf();
    await refused.state.load();
    refused.device.chooser.next = "owner.settings@example.com";
    expect(await refused.state.linkWithGoogle()).toBe(
      "The account corresponding to the credential already exists, or is already linked to user.",
    );
    expect(refused.state.guest).toBe(true);

    const linked = await settingsOf();
    await linked.state.load();
    linked.device.chooser.next = "guest.settings@example.com";
    expect(await linked.state.linkWithGoogle()).toBe("Account successfully linked to Google");
    expect(linked.state.guest).toBe(false);
  });

  it("does nothing when nobody is signed in", async () => {
    const device = await world.device();
    device.chooser.next = "nobody.settings@example.com";
    expect(await stateOver(device).linkWithGoogle()).toBeUndefined();
  });
});

import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { storedObjectUrl } from "@golosok/server/testing/storedObjectUrl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignInWorld, type TestDevice } from "./testing/SignInWorld";
import { UserRepository } from "./UserRepository";

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

const created = new Timestamp(1_700_000_000, 999_999_999);
const profile = (uid: string): UserProfile => ({
  uid,
  name: "Оля",
  age: 25,
  isMan: false,
  imageUrl: "https://img/ignored",
  voxUrl: "https://vox/ignored",
  creationDate: 123,
});

/** A signed-in guest whose user document the operators wrote as given. */
async function guestWithDocument(data: FieldMap | null): Promise<{ device: TestDevice; uid: string }> {
  const device = await world.device();
  const { uid } = await device.cloud.auth.signInAnonymously();
  if (data) world.server.documents.write(Docs.user(uid), { kind: "set", data: { uid, ...data }, merge: false });
  return { device, uid };
}

describe("insertUser", () => {
  it("writes exactly the five fields with the server's time", async () => {
    const { device, uid } = await guestWithDocument(null);
    expect(await device.users.insertUser(profile(uid))).toBe(true);
    const stored = world.server.documents.get(Docs.user(uid))!.data;
    expect(Object.keys(stored)).toEqual(["name", "age", "isMan", "uid", "creationDate"]);
    expect(stored).toMatchObject({ name: "Оля", age: 25, isMan: false, uid });
    expect((stored.creationDate as Timestamp).toMillis()).toBeGreaterThan(1_700_000_000_000);
  });

  it("a second insert replaces the document, dropping the photo and the greeting", async () => {
    const { device, uid } = await guestWithDocument(null);
    await device.users.insertUser(profile(uid));
    // The photo and greeting fields come from their own uploads; the operators stand in for them here.
    const media = { imageUrl: "https://img/1", voxUrl: "https://vox/1" };
    world.server.documents.write(Docs.user(uid), { kind: "set", data: media, merge: true });
    const first = world.server.documents.get(Docs.user(uid))!.data.creationDate;
    expect(await device.users.insertUser({ ...profile(uid), name: "Катя" })).toBe(true);
    const stored = world.server.documents.get(Docs.user(uid))!.data;
    expect(Object.keys(stored).sort()).toEqual(["age", "creationDate", "isMan", "name", "uid"]);
    expect(stored.name).toBe("Катя");
    // The retried registration keeps its place in everyone's deck.
    expect(stored.creationDate).toEqual(first);
  });

  it("fails with its line for another user's id and for an id that is not a path segment", async () => {
    const { device } = await guestWithDocument(null);
    expect(await device.users.insertUser(profile("somebody-else"))).toBe(false);
    expect(await device.users.insertUser(profile("x/../y"))).toBe(false);
    expect(device.lines).toHaveLength(2);
    expect(device.lines[0]).toMatch(/^insertUser FAILED: \[permission-denied\]/);
    expect(device.lines[1]).toMatch(/^insertUser FAILED: \[invalid-argument\]/);
  });
});

describe("getSelfInfo", () => {
  it("reads the own profile, falling back to wasMan for the gender", async () => {
    const { device, uid } = await guestWithDocument({ name: "Аня", wasMan: false, creationDate: created });
    expect(await device.users.getSelfInfo()).toEqual({
      uid,
      name: "Аня",
      age: 0,
      isMan: false,
      imageUrl: "",
      voxUrl: "",
      creationDate: 1_700_000_000_999,
    });
    expect(device.lines).toEqual([]);
  });

  it.each<[string, FieldMap]>([
    ["both gender fields are absent", { name: "Аня", creationDate: created }],
    ["creationDate is absent", { name: "Аня", isMan: true }],
    ["a field has the wrong type", { name: 7, isMan: true, creationDate: created }],
  ])("logs its line and yields none when %s", async (_case, data) => {
    const { device } = await guestWithDocument(data);
    expect(await device.users.getSelfInfo()).toBeNull();
    expect(device.lines).toHaveLength(1);
    expect(device.lines[0]).toMatch(/^getSelfInfo FAILED: /);
  });

  it("yields none without a line when signed out or without a document", async () => {
    const signedOut = await world.device();
    expect(await signedOut.users.getSelfInfo()).toBeNull();
    const { device } = await guestWithDocument(null);
    expect(await device.users.getSelfInfo()).toBeNull();
    expect([...signedOut.lines, ...device.lines]).toEqual([]);
  });
});

describe("getUserInfo", () => {
  it("reads another user by id, isMan false without consulting wasMan", async () => {
    const { uid: other } = await guestWithDocument({ name: "Петя", wasMan: true, age: 30, creationDate: created });
    const { device } = await guestWithDocument(null);
    expect(await device.users.getUserInfo(other)).toMatchObject({ uid: other, name: "Петя", age: 30, isMan: false });
    expect(device.lines).toEqual([`gettingUserInfoFor: ${other}`]);
  });

  it("logs only the lookup line for an id without a document", async () => {
    const { device } = await guestWithDocument(null);
    expect(await device.users.getUserInfo("nobody")).toBeNull();
    expect(device.lines).toEqual(["gettingUserInfoFor: nobody"]);
  });

  it.each([
    ["a document without creationDate", "withoutDate", /^getUserInfo FAILED: .*creationDate/],
    ["an id that is not a path segment", "../withoutDate", /^getUserInfo FAILED: \[invalid-argument\]/],
  ])("logs its failure line for %s", async (_case, id, failure) => {
    world.server.documents.write(Docs.user("withoutDate"), { kind: "set", data: { name: "Ваня" }, merge: false });
    const { device } = await guestWithDocument(null);
    expect(await device.users.getUserInfo(id)).toBeNull();
    expect(device.lines[0]).toBe(`gettingUserInfoFor: ${id}`);
    expect(device.lines[1]).toMatch(failure);
    expect(device.lines).toHaveLength(2);
  });
});

describe("changeUserInfoInFirestore", () => {
  it("updates only the named fields of the own document", async () => {
    const { device, uid } = await guestWithDocument(null);
    await device.users.insertUser(profile(uid));
    expect(await device.users.changeUserInfoInFirestore({ name: "Маша" })).toBe(true);
    expect(world.server.documents.get(Docs.user(uid))!.data).toMatchObject({ name: "Маша", age: 25 });
  });

  it("returns false at once when signed out, and with its line when the document is missing", async () => {
    const signedOut = await world.device();
    expect(await signedOut.users.changeUserInfoInFirestore({ name: "Маша" })).toBe(false);
    expect(signedOut.lines).toEqual([]);
    const { device } = await guestWithDocument(null);
    expect(await device.users.changeUserInfoInFirestore({ name: "Маша" })).toBe(false);
    expect(device.lines).toHaveLength(1);
    expect(device.lines[0]).toMatch(/^changeUserInfoInFirestore FAILED: \[not-found\]/);
  });
});

describe.each([
  {
    operation: "uploadVoxUrlToDatabase",
    run: (users: UserRepository, url: string) => users.uploadVoxUrlToDatabase(url),
    entry: Docs.vox,
    object: (uid: string) => Objects.greeting(ObjectNames.greeting(uid, 1_700_000_000_000)),
    fields: ["voxUrl", "voxUpdated", "voxUploaded"],
    failure: /^uploadVoxUrlToDatabase FAILED: \[not-found\]/,
  },
  {
    operation: "uploadProfileImageUrlToDatabase",
    run: (users: UserRepository, url: string) => users.uploadProfileImageUrlToDatabase(url),
    entry: Docs.avatar,
    object: (uid: string) => Objects.profileImage(ObjectNames.profileImage(uid, 1_700_000_000)),
    fields: ["imageUrl", "imageUpdated", "imageUploaded"],
    failure: /^downloadProfileImageUrlToDatabase FAILED: \[not-found\]/,
  },
])("$operation", ({ run, entry, object, fields, failure }) => {
  const [urlField, updatedField, uploadedField] = fields as [string, string, string];
  const uploadedAt = 1_700_000_000_120;
  const repository = (device: TestDevice) => new UserRepository(device.cloud, device.log, () => uploadedAt);

  it("sets the address with the server's time and files a history entry under the time-based id", async () => {
    const { device, uid } = await guestWithDocument(null);
    await device.users.insertUser(profile(uid));
    const url = storedObjectUrl(world.server, object(uid));

    expect(await run(repository(device), url)).toBe(true);
    await device.settled(uid);

    const stored = world.server.documents.get(Docs.user(uid))!.data;
    expect(stored[urlField]).toBe(url);
    expect(stored[updatedField]).toBeInstanceOf(Timestamp);
    const history = world.server.documents.get(entry(uid, "1700000000.12"))!.data;
    expect(Object.keys(history).sort()).toEqual([urlField, uploadedField].sort());
    expect(history[urlField]).toBe(url);
    expect(history[uploadedField]).toBeInstanceOf(Timestamp);
    expect(device.lines).toEqual([]);
  });

  it("returns false without a line when signed out", async () => {
    const signedOut = await world.device();
    expect(await run(repository(signedOut), "https://files/a")).toBe(false);
    expect(signedOut.lines).toEqual([]);
  });

  it("returns false with its line when the own document is missing", async () => {
    const { device, uid } = await guestWithDocument(null);
    expect(await run(repository(device), storedObjectUrl(world.server, object(uid)))).toBe(false);
    await device.settled(uid);
    expect(device.lines).toEqual([expect.stringMatching(failure)]);
    expect(world.server.documents.get(Docs.user(uid))).toBeNull();
  });
});

describe("removeProfileImageUrlFromDatabase", () => {
  it("deletes both photo fields and nothing else, keeping the history", async () => {
    const { device, uid } = await guestWithDocument(null);
    await device.users.insertUser(profile(uid));
    const photo = storedObjectUrl(world.server, Objects.profileImage(ObjectNames.profileImage(uid, 1)));
    await device.users.uploadProfileImageUrlToDatabase(photo);
    await device.settled(uid);
    const historyBefore = world.server.documents.query({ collection: Docs.avatars(uid) }).length;

    expect(await device.users.removeProfileImageUrlFromDatabase()).toBe(true);
    const stored = world.server.documents.get(Docs.user(uid))!.data;
    expect(Object.keys(stored).sort()).toEqual(["age", "creationDate", "isMan", "name", "uid"]);
    expect(world.server.documents.query({ collection: Docs.avatars(uid) })).toHaveLength(historyBefore);
    expect(historyBefore).toBe(1);
    expect(device.lines).toEqual([]);
  });

  it("returns false without a line when signed out, and with its line when the document is missing", async () => {
    const signedOut = await world.device();
    expect(await signedOut.users.removeProfileImageUrlFromDatabase()).toBe(false);
    expect(signedOut.lines).toEqual([]);

    const { device, uid } = await guestWithDocument(null);
    expect(await device.users.removeProfileImageUrlFromDatabase()).toBe(false);
    expect(device.lines).toEqual([expect.stringMatching(/^removeProfileImageUrlFromDatabase FAILED: \[not-found\]/)]);
    expect(world.server.documents.get(Docs.user(uid))).toBeNull();
  });
});

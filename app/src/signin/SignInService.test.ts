import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError } from "../model/cloud";
import type { PreferenceKey } from "../model/preferences";
import type { SignInService } from "./SignInService";
import { SignInWorld, type TestDevice } from "./testing/SignInWorld";

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

/** Resolves at the service's next notify. */
const notified = (service: SignInService) =>
  new Promise<void>((resolve) => {
    const stop = service.subscribe(() => {
      stop();
      resolve();
    });
  });

/** Creates the service and waits for the check its creation starts. */
async function created(device: TestDevice): Promise<SignInService> {
  const service = device.signIn();
  await notified(service);
  return service;
}

const CHECKING = "Checking initial authentication status on app startup";

describe("start-up decision", () => {
  it.each<[string, boolean, "same" | "none" | "empty" | "other", boolean, string[]]>([
    ["the stored uid is the current user's", true, "same", true, ["Authenticated = true true"]],
    ["registration was abandoned", true, "none", false, ["selfUid == null || selfUid.isEmpty"]],
    ["the stored uid is empty", true, "empty", false, ["selfUid == null || selfUid.isEmpty"]],
    ["another uid is stored", true, "other", true, []],
    ["nobody is signed in", false, "other", false, ["firebaseUid == null"]],
  ])("%s", async (_case, signedIn, stored, expected, lines) => {
    const device = await world.device();
    const uid = signedIn ? (await device.cloud.auth.signInAnonymously()).uid : "";
    const storedUid = { same: uid, none: undefined, empty: "", other: "someone-else" }[stored];
    if (storedUid !== undefined) await device.preferences.set("uid", storedUid);

    const service = device.signIn();
    expect(service.isSignedIn).toBe(signedIn);
    await notified(service);
    expect(service.isSignedIn).toBe(expected);
    expect(device.lines).toEqual([CHECKING, ...lines]);
  });
});

describe("completeSignIn", () => {
  it("signs in, records the device and writes the push token only when it changed", async () => {
    const device = await world.device();
    const { uid } = await device.cloud.auth.signInAnonymously();
    const service = await created(device);
    expect(service.isSignedIn).toBe(false);

    await device.preferences.set("uid", uid);
    const flipped = notified(service);
    await service.completeSignIn();
    await flipped;
    expect(service.isSignedIn).toBe(true);
    const token = await device.cloud.push.getToken();
    expect(await world.node(uid, (node) => node.device !== undefined && node.fcmToken !== undefined)).toEqual({
      device: "Google Pixel 7 OS 14",
      fcmToken: token,
    });
    expect(device.lines).toContain("FCM updated");

    await service.completeSignIn();
    expect(device.lines.at(-1)).toBe("FCM not updated");
  });
});

describe("signInAsGuest", () => {
  it("returns a new anonymous account without signing in for the root", async () => {
    const device = await world.device();
    const service = await created(device);
    const user = await service.signInAsGuest();
    expect(user?.isAnonymous).toBe(true);
    expect(device.cloud.auth.currentUser()?.uid).toBe(user?.uid);
    expect(service.isSignedIn).toBe(false);
    expect(device.lines.at(-1)).toBe("Signed in with temporary account.");
  });

  it("returns none with its line when guest accounts are switched off", async () => {
    world.server.auth.settings.setEnabled("anonymous", false);
    try {
      const device = await world.device();
      const service = await created(device);
      expect(await service.signInAsGuest()).toBeNull();
      expect(device.lines.at(-1)).toBe("Anonymous auth hasn't been enabled for this project.");
    } finally {
      world.server.auth.settings.setEnabled("anonymous", true);
    }
  });

  it("passes errors other than the authentication service's to the caller", async () => {
    const device = await world.device({}, "http://127.0.0.1:9");
    const service = device.signIn();
    await expect(service.signInAsGuest()).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("signInWithGoogle", () => {
  it("signs in with the chosen account, the same account each time", async () => {
    const first = await world.device();
    first.chooser.next = "ivan@example.com";
    const user = await (await created(first)).signInWithGoogle();
    expect(user.isAnonymous).toBe(false);

    const second = await world.device();
    second.chooser.next = "ivan@example.com";
    expect((await (await created(second)).signInWithGoogle()).uid).toBe(user.uid);
  });

  it("a cancelled chooser is refused by the authentication service", async () => {
    const device = await world.device();
    const service = await created(device);
    await expect(service.signInWithGoogle()).rejects.toMatchObject({ code: "auth/invalid-credential" });
    expect(device.cloud.auth.currentUser()).toBeNull();
  });
});

describe("linkWithGoogle", () => {
  async function guest(): Promise<{ device: TestDevice; service: SignInService }> {
    const device = await world.device();
    await device.registeredGuest();
    return { device, service: await created(device) };
  }

  it("links a guest, then refuses a second link", async () => {
    const { device, service } = await guest();
    device.chooser.next = "olga@example.com";
    expect(await service.linkWithGoogle()).toBe("Account successfully linked to Google");
    device.chooser.next = "olga.other@example.com";
    expect(await service.linkWithGoogle()).toBe("The provider has already been linked to the user.");
  });

  it("refuses an identity that belongs to another account", async () => {
    const owner = await world.device();
    owner.chooser.next = "taken@example.com";
    await (await created(owner)).signInWithGoogle();
    const { device, service } = await guest();
    device.chooser.next = "taken@example.com";
    expect(await service.linkWithGoogle()).toBe(
      "The account corresponding to the credential already exists, or is already linked to user.",
    );
  });

  it("reports a cancelled chooser as an invalid credential", async () => {
    const { service } = await guest();
    expect(await service.linkWithGoogle()).toBe("The provider's credential is not valid.");
  });

  it("does nothing without a current user", async () => {
    const device = await world.device();
    device.chooser.next = "nobody@example.com";
    expect(await (await created(device)).linkWithGoogle()).toBeUndefined();
  });
});

describe("signOut", () => {
  const kept: PreferenceKey[] = ["age", "profilesPerDay", "anonimMode"];

  async function signedInWithGoogle(): Promise<{ device: TestDevice; service: SignInService; uid: string }> {
    const device = await world.device();
    device.chooser.next = "leaving@example.com";
    const first = await created(device);
    const { uid } = await first.signInWithGoogle();
    await device.preferences.set("uid", uid);
    await Promise.all([
      device.preferences.set("name", "Оля"),
      device.preferences.set("age", 25),
      device.preferences.set("isMan", false),
      device.preferences.set("imageUrl", "https://img"),
      device.preferences.set("voxUrl", "https://vox"),
      device.preferences.set("lastSwipedTimestamp", 17),
      device.preferences.set("profilesPerDay", 20),
      device.preferences.set("anonimMode", ""),
    ]);
    await first.completeSignIn();
    const service = await created(device);
    device.events.length = 0;
    return { device, service, uid };
  }

  it("clears the device in order and keeps age, profilesPerDay and anonimMode", async () => {
    const { device, service, uid } = await signedInWithGoogle();
    const token = (await device.preferences.get("fcmToken"))!;
    const done = notified(service);
    await service.signOut();
    await done;

    expect(device.events).toEqual([
      "log That was google signed user",
      "clearCards",
      "log user cards cleared",
      ...["uid", "name", "isMan", "imageUrl", "voxUrl", "fcmToken", "lastSwipedTimestamp"].map(
        (key) => `remove ${key}`,
      ),
      "clear messagesCache",
      "clear outbox",
    ]);
    expect(service.isSignedIn).toBe(false);
    expect(device.cloud.auth.currentUser()).toBeNull();
    expect(await device.cloud.googleSignIn.isSignedIn()).toBe(false);
    for (const key of kept) expect(await device.preferences.get(key)).toBeDefined();
    expect((await world.node(uid, (node) => node.fcmToken === "")).fcmToken).toBe("");
    // The old token no longer reaches this device.
    expect(world.server.push.send(token, { data: {} })).toBe(false);
  });

  it("a guest skips the Google client", async () => {
    const device = await world.device();
    await device.registeredGuest();
    const service = await created(device);
    device.events.length = 0;
    await service.signOut();
    expect(device.events.slice(0, 2)).toEqual(["clearCards", "log user cards cleared"]);
  });

  it("a failed sign-out of the account ends with its error after the local data is gone", async () => {
    const device = await world.device();
    const uid = await device.registeredGuest();
    const service = await created(device);
    const refused = new CloudError("auth/network-request-failed", "offline");
    device.cloud.auth.signOut = async () => {
      throw refused;
    };
    let notifications = 0;
    service.subscribe(() => notifications++);
    await expect(service.signOut()).rejects.toBe(refused);
    expect(service.isSignedIn).toBe(false);
    expect(await device.preferences.get("uid")).toBeUndefined();
    expect(notifications).toBe(0);
    expect(device.cloud.auth.currentUser()?.uid).toBe(uid);
  });
});

describe("supportPending", () => {
  it("starts false and notifies when set", async () => {
    const device = await world.device();
    const service = await created(device);
    expect(service.supportPending).toBe(false);
    const done = notified(service);
    service.setSupportPending(true);
    await done;
    expect(service.supportPending).toBe(true);
  });
});

import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStorage } from "../audio/MediaStorage";
import { SignInWorld, type TestDevice } from "../signin/testing/SignInWorld";
import { UserRepository } from "../signin/UserRepository";
import { publishGreeting } from "./publishGreeting";

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

const NOW = 1_700_000_123_456;
const recording = () => new Blob(["m4a bytes"], { type: "audio/mp4" });

/** Runs the publication and records what the screen was told. */
async function publish(device: TestDevice, clip: Blob) {
  const host: string[] = [];
  await publishGreeting(
    {
      cloud: device.cloud,
      preferences: device.preferences,
      media: new MediaStorage(device.cloud, device.log),
      users: new UserRepository(device.cloud, device.log, () => NOW),
      log: device.log,
      now: () => NOW,
    },
    clip,
    { setBusy: (busy) => host.push(busy ? "busy" : "idle"), close: () => host.push("close") },
  );
  return host;
}

async function registered(withDocument: boolean) {
  const device = await world.device();
  const uid = await device.registeredGuest();
  if (withDocument) {
    world.server.documents.write(Docs.user(uid), {
      kind: "set",
      data: { uid, name: "Оля", isMan: false, creationDate: new Timestamp(1, 0) },
      merge: false,
    });
  }
  await device.preferences.set("voxUrl", "https://vox/old");
  return { device, uid };
}

describe("publishGreeting", () => {
  it("uploads the recording unchanged, files it on the profile and closes the screen", async () => {
    const { device, uid } = await registered(true);
    expect(await publish(device, recording())).toEqual(["busy", "close"]);

    const file = world.server.files.get(`voxes/${uid}-${NOW}.aac`);
    expect(file).toMatchObject({ contentType: "audio/mp4", size: 9 });
    const user = world.server.documents.get(Docs.user(uid))!.data;
    expect(decodeURIComponent(String(user.voxUrl))).toContain(`voxes/${uid}-${NOW}.aac`);
    expect(user.voxUpdated).toBeInstanceOf(Timestamp);
    await device.settled(uid);
    expect(world.server.documents.get(Docs.vox(uid, "1700000123.456"))!.data.voxUrl).toBe(user.voxUrl);
    await expect.poll(() => device.preferences.get("voxUrl")).toBe(user.voxUrl);
    expect(device.lines).toEqual([]);
  });

  it.each([
    {
      failure: "the upload is refused",
      withDocument: true,
      clip: new Blob(["not audio"], { type: "text/plain" }),
      lines: [/^uploadVox FAILED: /, /^Error while getting credentials$/, /^StorageErrors/],
    },
    {
      failure: "the profile cannot be updated",
      withDocument: false,
      clip: recording(),
      lines: [/^uploadVoxUrlToDatabase FAILED: \[not-found\]/, /^we are fucked$/],
    },
  ])("leaves the busy state and keeps the screen open when $failure", async ({ withDocument, clip, lines }) => {
    const { device } = await registered(withDocument);
    expect(await publish(device, clip)).toEqual(["busy", "idle"]);
    expect(device.lines).toEqual(lines.map((line) => expect.stringMatching(line)));
    expect(await device.preferences.get("voxUrl")).toBe("https://vox/old");
  });

  it("publishes nothing when nobody is signed in, and does not stay busy", async () => {
    const device = await world.device();
    expect(await publish(device, recording())).toEqual(["busy", "idle"]);
    expect(device.lines).toEqual([]);
  });
});

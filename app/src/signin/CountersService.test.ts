import { Nodes } from "@golosok/model/layout";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PIXEL, SignInWorld } from "./testing/SignInWorld";

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

const EMULATOR = { brand: "google", model: "sdk_gphone64_x86_64", isPhysicalDevice: false, osRelease: "15" };

describe("writeDeviceRecord", () => {
  it.each([
    ["a physical device writes only the text", PIXEL, { device: "Google Pixel 7 OS 14" }],
    ["an emulator also marks itself", EMULATOR, { device: "google sdk_gphone64_x86_64 OS 15", emulator: true }],
  ])("%s", async (_case, details, expected) => {
    const device = await world.device();
    const uid = await device.registeredGuest();
    device.details = details;
    await device.counters.writeDeviceRecord();
    expect(await world.node(uid, (node) => node.device !== undefined)).toEqual(expected);
  });

  it("a physical device leaves an emulator mark written earlier", async () => {
    const device = await world.device();
    const uid = await device.registeredGuest();
    device.details = EMULATOR;
    await device.counters.writeDeviceRecord();
    device.details = PIXEL;
    await device.counters.writeDeviceRecord();
    expect(await world.node(uid, (node) => node.device === "Google Pixel 7 OS 14")).toEqual({
      device: "Google Pixel 7 OS 14",
      emulator: true,
    });
  });

  it("addresses the stored uid and does nothing without one", async () => {
    const device = await world.device();
    const { uid } = await device.cloud.auth.signInAnonymously();
    await device.counters.writeDeviceRecord();
    await device.settled(uid);
    expect(world.server.realtime.get(Nodes.user(uid))).toBeNull();
    expect(device.lines).toEqual([]);
  });
});

describe("setPushToken", () => {
  it("writes the token into the current user's node, keeping its other keys", async () => {
    const device = await world.device();
    const uid = await device.registeredGuest();
    await device.counters.writeDeviceRecord();
    device.counters.setPushToken("token-1");
    expect(await world.node(uid, (node) => node.fcmToken === "token-1")).toEqual({
      device: "Google Pixel 7 OS 14",
      fcmToken: "token-1",
    });
  });

  it("does nothing without a current user", async () => {
    const device = await world.device();
    await device.preferences.set("uid", "stored-only");
    device.counters.setPushToken("token-1");
    await device.settled("stored-only");
    expect(world.server.realtime.get(Nodes.user("stored-only"))).toBeNull();
  });

  it("logs a refused write instead of failing the caller", async () => {
    const device = await world.device();
    await device.cloud.auth.signInAnonymously();
    device.counters.setPushToken("x".repeat(100_000));
    await device.logged.next((line) => line.startsWith("setPushToken FAILED: "));
    expect(device.lines).toHaveLength(1);
  });
});

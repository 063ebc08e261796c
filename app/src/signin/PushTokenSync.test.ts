import { Nodes } from "@golosok/model/layout";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PushTokenSync } from "./PushTokenSync";
import { SignInWorld } from "./testing/SignInWorld";

let world: SignInWorld;
beforeAll(async () => {
  world = await SignInWorld.start();
});
afterAll(() => world.cleanup());

describe("syncPushToken", () => {
  it("writes a new token once, then logs the unchanged line", async () => {
    const device = await world.device();
    const uid = await device.registeredGuest();
    await device.pushTokenSync.syncPushToken("FCM is actual");
    const token = await device.cloud.push.getToken();
    expect(device.lines).toEqual(["FCM updated"]);
    expect(await world.node(uid, (node) => node.fcmToken !== undefined)).toEqual({ fcmToken: token });
    expect(await device.preferences.get("fcmToken")).toBe(token);

    await device.pushTokenSync.syncPushToken("FCM is actual");
    expect(device.lines).toEqual(["FCM updated", "FCM is actual"]);
  });

  it("reads and writes the token after a refused permission", async () => {
    let asked = 0;
    const device = await world.device({
      requestPermission: async () => {
        asked += 1;
        return "denied";
      },
    });
    const uid = await device.registeredGuest();
    await device.pushTokenSync.syncPushToken("FCM not updated");
    expect(asked).toBe(1);
    expect(device.lines).toEqual(["FCM updated"]);
    expect((await world.node(uid, (node) => node.fcmToken !== undefined)).fcmToken).toBeTypeOf("string");
  });

  it("reads and writes the token when the permission prompt is never answered", async () => {
    const device = await world.device({ requestPermission: () => new Promise(() => {}) });
    const uid = await device.registeredGuest();
    const sync = new PushTokenSync(device.cloud.push, device.preferences, device.counters, device.log, 20);
    await sync.syncPushToken("FCM not updated");
    expect(device.lines).toEqual(["FCM updated"]);
    expect((await world.node(uid, (node) => node.fcmToken !== undefined)).fcmToken).toBeTypeOf("string");
  });

  it("with no token to be had writes nothing and logs the unchanged line", async () => {
    const device = await world.device();
    const uid = await device.registeredGuest();
    // A device without push support: the platform gives no token.
    const noToken = { requestPermission: () => device.cloud.push.requestPermission(), getToken: async () => null };
    const sync = new PushTokenSync(noToken, device.preferences, device.counters, device.log);
    await sync.syncPushToken("FCM not updated");
    await device.settled(uid);
    expect(device.lines).toEqual(["FCM not updated"]);
    expect(world.server.realtime.get(Nodes.user(uid))).toBeNull();
    expect(await device.preferences.get("fcmToken")).toBeUndefined();
  });
});

import { Nodes } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import { type NodeMap, nodeIncrement, nodeServerTime } from "@golosok/model/values";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { DeviceInfo } from "../platform/DeviceInfo";
import type { Log } from "../platform/log";

/** Writes to the user's node in the realtime database; every write is a partial update, started and not awaited. */
export class CountersService {
  constructor(
    private readonly cloud: Pick<Cloud, "auth" | "realtime">,
    private readonly preferences: Preferences,
    private readonly device: DeviceInfo,
    private readonly log: Log,
  ) {}

  /** The push token of the current user's node; nothing without a current user. */
  setPushToken(token: string): void {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return;
    this.startUpdate("setPushToken", uid, { fcmToken: token });
  }

  /** The device text (and `emulator` on a virtual device) for the stored `uid`; resolves once the write is started. */
  async writeDeviceRecord(): Promise<void> {
    const uid = await this.preferences.get("uid");
    if (!uid) return;
    const { brand, model, isPhysicalDevice, osRelease } = await this.device.details();
    const device = `${brand} ${model} OS ${osRelease}`;
    // `emulator` is never written as false, so a physical device leaves an earlier true in place.
    this.startUpdate("writeDeviceRecord", uid, isPhysicalDevice ? { device } : { device, emulator: true });
  }

  /** The deck's online mark: `lastOnline` as server time. Awaited; a failure reaches the caller. */
  markOnline(uid: string): Promise<void> {
    return this.cloud.realtime.update(Nodes.user(uid), { lastOnline: nodeServerTime() });
  }

  /** Refills the quota of the stored `uid`; resolves once the write is started. */
  async resetCounter(count: number): Promise<void> {
    const uid = await this.preferences.get("uid");
    if (!uid) {
      this.log("selfUid is null, can't updateData in Database");
      return;
    }
    this.startUpdate("resetCounter", uid, { swipeCounter: count, counterUpdatedTime: nodeServerTime() });
  }

  /** One verdict: the cursor moves past the card and the counter drops by one on the server. */
  recordSwipe(card: Pick<UserProfile, "creationDate">): void {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return;
    this.startUpdate("recordSwipe", uid, {
      lastSwipedTimestamp: card.creationDate + 1,
      swipeCounter: nodeIncrement(-1),
    });
  }

  private startUpdate(operation: string, uid: string, values: NodeMap): void {
    this.cloud.realtime.update(Nodes.user(uid), values).catch((error: unknown) => {
      this.log(`${operation} FAILED: ${error}`);
    });
  }
}

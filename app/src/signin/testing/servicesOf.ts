import { ClipCache } from "../../audio/ClipCache";
import { MemoryClipStore } from "../../audio/testing/MemoryClipStore";
import { MemoryOutboxStore } from "../../chats/outbox/OutboxStore";
import { AppServices } from "../AppServices";
import type { TestDevice } from "./SignInWorld";

/** The app's services as main wires them, on a test device, with clips kept in memory. */
export function servicesOf(device: TestDevice, build = "41"): AppServices {
  return new AppServices({
    cloud: device.cloud,
    preferences: device.preferences,
    deviceInfo: device.deviceInfo,
    log: device.log,
    buildNumber: build,
    clipCache: (name) => new ClipCache(name, { store: new MemoryClipStore() }),
    outboxStore: () => new MemoryOutboxStore(),
  });
}

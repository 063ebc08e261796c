// Client devices for the benchmarks: the app's own adapter over the local cloud, on `ws`.
import { WebSocket } from "ws";
import { LocalCloud } from "../app/src/cloud/local/LocalCloud";
import { MemoryStorage } from "../app/src/cloud/local/MemoryStorage";
import type { WebSocketConstructor } from "../app/src/cloud/local/WebSocketLike";

/** What a device's socket has received from the server. */
export class ReceivedBytes {
  total = 0;
}

/** `ws`'s WebSocket, adding every frame it receives to `received`. */
function countingWebSocket(received: ReceivedBytes): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on("message", (data: Buffer) => {
        received.total += data.length;
      });
    }
  } as unknown as WebSocketConstructor;
}

/** A started adapter on `storage`; devices sharing one storage share one account. */
export async function openDevice(
  baseUrl: string,
  storage = new MemoryStorage(),
  received?: ReceivedBytes,
): Promise<LocalCloud> {
  const WebSocketImpl = received ? countingWebSocket(received) : (WebSocket as unknown as WebSocketConstructor);
  const device = new LocalCloud({ baseUrl, storage, WebSocketImpl });
  await device.start();
  return device;
}

/** A device signed in to a new anonymous account, and `extra` more connections of that account. */
export async function openSignedInDevices(
  baseUrl: string,
  extra = 0,
): Promise<{ uid: string; device: LocalCloud; others: LocalCloud[]; storage: MemoryStorage }> {
  const storage = new MemoryStorage();
  const device = await openDevice(baseUrl, storage);
  const { uid } = await device.auth.signInAnonymously();
  const others = await Promise.all(Array.from({ length: extra }, () => openDevice(baseUrl, storage)));
  return { uid, device, others, storage };
}

// Client devices for the benchmarks: the app's own adapter over the local cloud, on `ws`.
import type { Socket } from "node:net";
import { WebSocket } from "ws";
import { LocalCloud } from "../app/src/cloud/local/LocalCloud";
import { MemoryStorage } from "../app/src/cloud/local/MemoryStorage";
import type { WebSocketConstructor } from "../app/src/cloud/local/WebSocketLike";

/** What a device's socket has received from the server: its frames' text, and the bytes on the wire. */
export class ReceivedBytes {
  total = 0;
  private socket: Socket | undefined;

  /** Every byte the connection has read, handshake and frame headers included (deflated, when it is). */
  get wire(): number {
    return this.socket?.bytesRead ?? 0;
  }

  watch(socket: Socket): void {
    this.socket = socket;
  }
}

/** `ws`'s WebSocket, adding every frame it receives to `received`; `deflate`: whether it offers permessage-deflate. */
function countingWebSocket(received: ReceivedBytes, deflate: boolean): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { perMessageDeflate: deflate });
      this.on("upgrade", (response) => received.watch(response.socket));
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
  { deflate = true } = {},
): Promise<LocalCloud> {
  const WebSocketImpl = received
    ? countingWebSocket(received, deflate)
    : (WebSocket as unknown as WebSocketConstructor);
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

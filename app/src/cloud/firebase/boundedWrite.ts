// Offline, a Firestore write stays pending and its promise never settles: the SDK commits
// it once the network is back. The caller is told after a bounded time instead. Writes
// that land the same when applied twice are repeated safely; the store keeps the pending one.
import { CloudError } from "@golosok/model/CloudError";

export const WRITE_TIMEOUT_MS = 15_000;

export function boundedWrite<T>(write: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CloudError("unavailable", `The write was not confirmed within ${timeoutMs} ms.`)),
      timeoutMs,
    );
  });
  return Promise.race([write, expired]).finally(() => clearTimeout(timer));
}

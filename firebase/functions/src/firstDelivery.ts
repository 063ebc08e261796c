// Event triggers are delivered at least once: the same event may arrive again. The first
// delivery claims the event's id by creating a marker; a redelivery finds it and stops.
import { type Firestore, Timestamp } from "firebase-admin/firestore";

/** Where the markers live; no client reads or writes there (the rules match nothing). */
export const DELIVERIES = "triggerDeliveries";
// Redeliveries come within minutes; a TTL policy on expireAt removes the markers after that.
const KEPT_MS = 7 * 24 * 3_600_000;
const ALREADY_EXISTS = 6;

/** True for the first delivery of `eventId`, false for every later one. */
export async function firstDelivery(firestore: Firestore, eventId: string, nowMs: number): Promise<boolean> {
  try {
    await firestore
      .collection(DELIVERIES)
      .doc(encodeURIComponent(eventId))
      .create({ expireAt: Timestamp.fromMillis(nowMs + KEPT_MS) });
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === ALREADY_EXISTS) return false;
    throw error;
  }
}

// On Firebase a new message is written in one batch with its sender's ration record, which the
// rules require since they cannot count. The record's state as this device last left it picks
// the likelier of its two writes; when the cloud refuses it, the other is tried once.
import { CloudError } from "@golosok/model/CloudError";
import { Docs } from "@golosok/model/layout";
import {
  isRationSpent,
  type MessageRation,
  type RationStep,
  rationStepsToTry,
  rationWrite,
} from "@golosok/model/messageRation";
import type { WriteMap } from "@golosok/model/values";
import { doc, type Firestore, getDoc, writeBatch } from "firebase/firestore";
import { toFirestoreData } from "./firestoreValues";

/** Runs a commit under the adapter's bounded wait, its errors as CloudErrors. */
export type Commit = (commit: () => Promise<void>) => Promise<void>;

const SPENT = "too many messages in a short time; wait a moment";

export class RationedMessages {
  /** Per sender, by this device's clock: its own writes are the only ones it knows of. */
  private readonly rations = new Map<string, MessageRation>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Writes the message at `path` with its sender's ration record. Rejects with "resource-exhausted"
   * when the record has no room, else with the cloud's refusal ("permission-denied" also when
   * the id is taken).
   */
  async write(db: Firestore, path: string, data: WriteMap, commit: Commit): Promise<void> {
    const senderId = data.senderId;
    if (typeof senderId !== "string") throw new CloudError("invalid-argument", "A message names its sender");
    let refusal: unknown;
    for (const step of rationStepsToTry(this.rations.get(senderId) ?? null, this.now())) {
      const startedMs = this.now();
      try {
        await commit(() => commitPaid(db, path, data, step));
        this.counted(senderId, step, startedMs);
        return;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== "permission-denied") throw error;
        refusal = error;
      }
    }
    throw (await this.isSpent(db, senderId)) ? new CloudError("resource-exhausted", SPENT) : refusal;
  }

  private counted(senderId: string, step: RationStep, startedMs: number): void {
    const known = this.rations.get(senderId);
    this.rations.set(
      senderId,
      step === "continue" && known ? { ...known, sent: known.sent + 1 } : { sinceMs: startedMs, sent: 1 },
    );
  }

  /** Whether the stored record leaves no room now; it is read only after both writes were refused. */
  private async isSpent(db: Firestore, senderId: string): Promise<boolean> {
    try {
      const stored = (await getDoc(doc(db, Docs.messageRation(senderId)))).data();
      if (!stored || typeof stored.sent !== "number" || typeof stored.since?.toMillis !== "function") return false;
      const ration = { sinceMs: stored.since.toMillis(), sent: stored.sent };
      this.rations.set(senderId, ration);
      return isRationSpent(ration, this.now());
    } catch {
      return false;
    }
  }
}

function commitPaid(db: Firestore, path: string, data: WriteMap, step: RationStep): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, path), toFirestoreData(data));
  batch.set(doc(db, Docs.messageRation(data.senderId as string)), toFirestoreData(rationWrite(step, path)), {
    merge: true,
  });
  return batch.commit();
}

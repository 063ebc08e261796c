import type { CloudError, Realtime, Unsubscribe } from "@golosok/app/model/cloud";
import type { NodeMap, NodeValue } from "@golosok/model/values";
import type { FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  type DataSnapshot,
  getDatabase,
  onValue,
  ref,
  update,
} from "firebase/database";
import type { AppSource } from "./AppSource";
import { boundedWrite, WRITE_TIMEOUT_MS } from "./boundedWrite";
import { perApp } from "./perApp";
import { mapErrors, toCloudError } from "./toCloudError";

export class FirebaseRealtime implements Realtime {
  private readonly databaseOf: (app: FirebaseApp) => Database;

  constructor(
    private readonly app: AppSource,
    emulatorHost?: string,
    private readonly writeTimeoutMs = WRITE_TIMEOUT_MS,
  ) {
    this.databaseOf = perApp<Database>((app) => getDatabase(app), connectDatabaseEmulator, emulatorHost);
  }

  /** The `.sv` maps are the SDK's own sentinels (`serverTimestamp()`, `increment(n)`), so they pass as they are. */
  update(path: string, values: NodeMap): Promise<void> {
    // Offline the update waits in the SDK and lands later; the caller is answered in time.
    return mapErrors(() => boundedWrite(update(ref(this.databaseOf(this.app()), path), values), this.writeTimeoutMs));
  }

  watch(path: string, onNode: (value: NodeValue) => void, onError?: (error: CloudError) => void): Unsubscribe {
    try {
      return onValue(
        ref(this.databaseOf(this.app()), path),
        (snapshot) => onNode(nodeValueOf(snapshot)),
        (error) => onError?.(toCloudError(error)),
      );
    } catch (error) {
      queueMicrotask(() => onError?.(toCloudError(error)));
      return () => {};
    }
  }
}

/** Like `val()`, but children keyed 0, 1, 2 … stay a map instead of turning into an array. */
function nodeValueOf(snapshot: DataSnapshot): NodeValue {
  if (!snapshot.hasChildren()) return snapshot.val() as NodeValue;
  const map: NodeMap = {};
  snapshot.forEach((child) => {
    map[child.key!] = nodeValueOf(child);
  });
  return map;
}

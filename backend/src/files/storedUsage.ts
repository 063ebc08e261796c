// What each account keeps in the file store, counted by the cloud side as objects are stored
// and removed, where the hosted storage rules read it (they cannot sum objects themselves).
// An object that takes its account past the bounds is removed again at once: the rules'
// reading may lag a burst of uploads, the count never does.
import { ACCOUNT_STORED_BYTES_MAX, ACCOUNT_STORED_OBJECTS_MAX } from "@golosok/model/cloudShapes";
import { Folders } from "@golosok/model/layout";
import type { FieldMap } from "@golosok/model/values";
import type { BackendStore, DocumentWrite } from "../BackendStore";
import { isUserId } from "../users/isUserId";

/** Only the cloud side writes it; the storage rules read it. */
export const storedUsagePath = (uid: string): string => `storageUsage/${uid}`;

export interface StoredObjectEvent {
  /** The object's path, e.g. "profile_images/u1_1700000000". */
  path: string;
  /** Which version of the object (a new upload to the same path is a new generation). */
  generation: string;
  size: number;
  /** The uploader the metadata names (message photos carry it). */
  uploader: unknown;
}

const OWNER_IN_NAME: Record<string, RegExp> = {
  [Folders.profileImages]: /^(.+)_[0-9]+$/,
  [Folders.voxes]: /^(.+)[-_][0-9]+\.aac$/,
};

/** Folders whose objects record their uploader in their metadata, the account they count for. */
const UPLOADER_IN_METADATA = new Set<string>([Folders.messageImages, Folders.messageAudio]);

/** The account an object counts for: its name's owner, or a message photo's or voice message's uploader. */
export function ownerOf({ path, uploader }: Pick<StoredObjectEvent, "path" | "uploader">): string | null {
  const slash = path.indexOf("/");
  const folder = path.slice(0, slash);
  const pattern = OWNER_IN_NAME[folder];
  const owner = pattern ? pattern.exec(path.slice(slash + 1))?.[1] : UPLOADER_IN_METADATA.has(folder) ? uploader : null;
  return isUserId(owner) ? owner : null;
}

/** The record of one counted object, by its path ("/" is never in a name, "~" never in a path). */
const countedObjectPath = (owner: string, path: string) =>
  `${storedUsagePath(owner)}/objects/${path.replace("/", "~")}`;

const numberOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

interface Usage {
  objects: number;
  bytes: number;
}

const usageOf = (doc: FieldMap | null): Usage => ({ objects: numberOr0(doc?.objects), bytes: numberOr0(doc?.bytes) });

/**
 * Counts a stored version once (a redelivered event changes nothing); false when it took its
 * account past the bounds, and it has been removed.
 */
export async function countStoredObject(store: BackendStore, event: StoredObjectEvent): Promise<boolean> {
  const owner = ownerOf(event);
  if (owner === null) return true;
  const record = countedObjectPath(owner, event.path);
  const fits = await store.transaction<boolean>([storedUsagePath(owner), record], ([usageDoc, counted]) => {
    if (counted?.generation === event.generation) return { writes: [], result: true };
    const usage = usageOf(usageDoc ?? null);
    // A new version of a counted object replaces it.
    const objects = usage.objects + (counted ? 0 : 1);
    const bytes = usage.bytes - numberOr0(counted?.size) + event.size;
    if (objects > ACCOUNT_STORED_OBJECTS_MAX || bytes > ACCOUNT_STORED_BYTES_MAX) return { writes: [], result: false };
    const writes: DocumentWrite[] = [
      { path: storedUsagePath(owner), data: { objects, bytes } },
      { path: record, data: { generation: event.generation, size: event.size } },
    ];
    return { writes, result: true };
  });
  if (!fits) await store.deleteFile(event.path);
  return fits;
}

/** Takes a removed version (deleted, or replaced by a newer one) off its account's count, once. */
export async function uncountStoredObject(store: BackendStore, event: StoredObjectEvent): Promise<void> {
  const owner = ownerOf(event);
  if (owner === null) return;
  const record = countedObjectPath(owner, event.path);
  await store.transaction<void>([storedUsagePath(owner), record], ([usageDoc, counted]) => {
    if (counted?.generation !== event.generation) return { writes: [], result: undefined };
    const usage = usageOf(usageDoc ?? null);
    const left = {
      objects: Math.max(0, usage.objects - 1),
      bytes: Math.max(0, usage.bytes - numberOr0(counted.size)),
    };
    // An account that keeps nothing has no record: none is left behind once its files are gone.
    const writes: DocumentWrite[] = [
      left.objects === 0
        ? { path: storedUsagePath(owner), delete: true }
        : { path: storedUsagePath(owner), data: left },
      { path: record, delete: true },
    ];
    return { writes, result: undefined };
  });
}

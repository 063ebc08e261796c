// Runs an access case against the Firebase emulators with the rules in firebase/, through
// the Firebase JS SDK as the client would. State is seeded with the rules switched off.
import { readFileSync } from "node:fs";
import {
  assertFails,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import {
  DeleteField,
  type FieldValue,
  Increment,
  ServerTimestamp,
  Timestamp,
  type WriteValue,
} from "@golosok/model/values";
import { get as getNode, ref as nodeRef, set as setNode, update as updateNode } from "firebase/database";
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp as SdkTimestamp,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from "firebase/firestore";
import { ref as fileRef, getDownloadURL, uploadBytes } from "firebase/storage";
import { type AccessCase, type ClientOperation, type Seed, seedAt, seedFileOf } from "./AccessCase";
import { renderFileUrls, storageAddress } from "./fileUrls";

/**
 * Decides access cases by letting the emulators evaluate the real rule files. One environment is
 * started with the Firestore, database and storage rules; each decision then wipes and reseeds it,
 * picks a signed-in or anonymous context, performs the operation and turns the outcome into null
 * or a refusal code. Because seeding clears the whole environment, cases sharing it must run one
 * after another.
 */
const rulesFile = (name: string) => readFileSync(new URL(`../../../../firebase/${name}`, import.meta.url), "utf8");

export function startRulesEnvironment(): Promise<RulesTestEnvironment> {
  // Firebase reserves the "demo-" prefix for projects without live resources, so keep it when
  // changing the id.
  return initializeTestEnvironment({
    projectId: "demo-golosok",
    firestore: { rules: rulesFile("firestore.rules") },
    database: { rules: rulesFile("database.rules.json") },
    storage: { rules: rulesFile("storage.rules") },
  });
}

/** Our value classes as the SDK's. */
function toSdk(value: WriteValue): unknown {
  // The class checks must come before the plain-object branch, which would otherwise flatten a
  // Timestamp into an ordinary map of its fields. Arrays and maps recurse, so values nested at any
  // depth are converted too.
  if (value instanceof ServerTimestamp) return serverTimestamp();
  if (value instanceof Increment) return increment(value.by);
  if (value instanceof DeleteField) return deleteField();
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item: FieldValue) => toSdk(item));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toSdk(item as WriteValue)]));
  }
  return value;
}
const sdkMap = (value: WriteValue) => toSdk(value) as Record<string, unknown>;

async function perform(context: RulesTestContext, op: ClientOperation, uploader: string | null): Promise<unknown> {
  const firestore = context.firestore();
  switch (op.kind) {
    case "get":
      return getDoc(doc(firestore, op.path));
    case "query": {
      const constraints: QueryConstraint[] = [];
      if (op.where) constraints.push(where(op.where.field, "==", toSdk(op.where.equals)));
      if (op.orderBy) constraints.push(orderBy(op.orderBy.field, op.orderBy.direction));
      return getDocs(query(collection(firestore, op.collection), ...constraints));
    }
    case "set":
      return setDoc(doc(firestore, op.path), sdkMap(op.data), { merge: op.merge ?? false });
    case "update":
      return updateDoc(doc(firestore, op.path), sdkMap(op.data));
    case "delete":
      return deleteDoc(doc(firestore, op.path));
    case "node.read":
      return getNode(nodeRef(context.database(), op.path));
    case "node.update":
      return updateNode(nodeRef(context.database(), op.path), op.values);
    case "upload":
      // The body is op.size zero bytes: only its length and the declared content type vary between
      // cases.
      return uploadBytes(fileRef(context.storage(), op.path), new Uint8Array(op.size), {
        contentType: op.contentType,
        customMetadata: { uploader: uploader ?? "" },
      });
    case "fileUrl":
      return getDownloadURL(fileRef(context.storage(), op.path));
  }
}

async function seed(env: RulesTestEnvironment, state: Seed): Promise<void> {
  // Clearing has to finish before the writes below start, or it could erase freshly seeded data.
  await Promise.all([env.clearFirestore(), env.clearDatabase(), env.clearStorage()]);
  await env.withSecurityRulesDisabled(async (admin) => {
    for (const [path, data] of Object.entries(state.docs ?? {}))
      await setDoc(doc(admin.firestore(), path), sdkMap(data));
    for (const [path, value] of Object.entries(state.nodes ?? {}))
      await setNode(nodeRef(admin.database(), path), value);
    for (const [path, file] of Object.entries(state.files ?? {})) {
      const { contentType, uploader } = seedFileOf(file);
      // A null uploader leaves the metadata out altogether, so the seeded file has no uploader
      // entry.
      const customMetadata = uploader === null ? undefined : { uploader };
      await uploadBytes(fileRef(admin.storage(), path), new TextEncoder().encode("seed"), {
        contentType,
        customMetadata,
      });
    }
  });
}

/** Null when the rules let the operation through, else "permission-denied". */
/** The claims the cloud side mirrors onto the account from its user node. */
export function claimsOf(state: Seed, uid: string): { isBlocked?: true } {
  // Only a literal true on the node seeded at exactly users/<uid> yields the claim. With nodes {
  // "users/bob": { isBlocked: true } }, bob gets { isBlocked: true } and alice gets {}.
  return state.nodes?.[`users/${uid}`]?.isBlocked === true ? { isBlocked: true } : {};
}

export async function decideOnEmulators(env: RulesTestEnvironment, testCase: AccessCase): Promise<string | null> {
  // State is resolved once and used both for seeding and for the caller's claims, so the two
  // agree.
  const state = renderFileUrls(seedAt(testCase, Date.now()), storageAddress);
  await seed(env, state);
  const { caller } = testCase;
  const context =
    caller === null ? env.unauthenticatedContext() : env.authenticatedContext(caller, claimsOf(state, caller));
  // The promise is kept so that it can be awaited here and examined again by assertFails without
  // performing the operation twice. As perform is async, even a synchronous throw inside it
  // arrives as a rejection.
  const outcome = perform(context, renderFileUrls(testCase.op, storageAddress), caller);
  try {
    await outcome;
    return null;
  } catch {
    // Any other failure than a refusal makes assertFails reject, and the case fail.
    await assertFails(outcome);
    return "permission-denied";
  }
}

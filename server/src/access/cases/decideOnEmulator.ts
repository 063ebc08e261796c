// Runs a document access case against Google's Firestore emulator with firebase/firestore.rules,
// through the Firebase JS SDK as the client would. State is seeded with the rules switched off.
import {
  assertFails,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import { Docs } from "@golosok/model/layout";
import { isMessagePath, rationStepsToTry, rationWrite } from "@golosok/model/messageRation";
import {
  DeleteField,
  type FieldValue,
  Increment,
  ServerTimestamp,
  Timestamp,
  type WriteMap,
  type WriteValue,
} from "@golosok/model/values";
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp as SdkTimestamp,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore";
import { firestoreRulesFor } from "../../../../firebase/rules/firestoreRules";
import { type AccessCase, type ClientOperation, type Seed, seedAt } from "./AccessCase";
import { renderFileUrls, storageAddress } from "./fileUrls";

/** firestore.rules as the emulators load them. */
export const emulatorFirestoreRules = firestoreRulesFor("emulators");

/** The operations the Firestore rules decide; the others go to the database and storage rules. */
export type DocumentOperation = Extract<ClientOperation, { kind: "get" | "query" | "set" | "update" | "delete" }>;
const documentKinds = new Set<ClientOperation["kind"]>(["get", "query", "set", "update", "delete"]);
export const isDocumentCase = (testCase: AccessCase): testCase is AccessCase & { op: DocumentOperation } =>
  documentKinds.has(testCase.op.kind);

/** Needs FIRESTORE_EMULATOR_HOST; loads the rules into the emulator (which compiles them). */
export function startRulesEnvironment(projectId: string): Promise<RulesTestEnvironment> {
  // Every refusal would otherwise be logged as a stream error.
  setLogLevel("silent");
  return initializeTestEnvironment({ projectId, firestore: { rules: emulatorFirestoreRules } });
}

/** Our value classes as the SDK's. */
function toSdk(value: WriteValue): unknown {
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
export const sdkMap = (value: WriteValue) => toSdk(value) as Record<string, unknown>;

async function perform(context: RulesTestContext, op: DocumentOperation): Promise<unknown> {
  const firestore = context.firestore();
  switch (op.kind) {
    case "get":
      return getDoc(doc(firestore, op.path));
    case "query": {
      const constraints: QueryConstraint[] = [];
      if (op.where) constraints.push(where(op.where.field, "==", toSdk(op.where.equals)));
      if (op.orderBy) constraints.push(orderBy(op.orderBy.field, op.orderBy.direction));
      if (op.startAfter !== undefined) constraints.push(startAfter(toSdk(op.startAfter)));
      if (op.limit !== undefined) constraints.push(limit(op.limit));
      return getDocs(query(collection(firestore, op.collection), ...constraints));
    }
    case "set":
      if (isMessagePath(op.path)) return setPaidMessage(context, op.path, op.data);
      return setDoc(doc(firestore, op.path), sdkMap(op.data), { merge: op.merge ?? false });
    case "update":
      return updateDoc(doc(firestore, op.path), sdkMap(op.data));
    case "delete":
      return deleteDoc(doc(firestore, op.path));
  }
}

/**
 * A message as the Firebase adapter writes it, in one batch with the sender's ration record: the
 * access cases decide who may write it, the ration's own cases are firebase/rules' own.
 */
async function setPaidMessage(context: RulesTestContext, path: string, data: WriteMap): Promise<void> {
  const firestore = context.firestore();
  const ration = doc(firestore, Docs.messageRation(String(data.senderId)));
  let refusal: unknown;
  for (const step of rationStepsToTry(null, Date.now())) {
    const batch = writeBatch(firestore);
    batch.set(doc(firestore, path), sdkMap(data));
    batch.set(ration, sdkMap(rationWrite(step, path)), { merge: true });
    try {
      return await batch.commit();
    } catch (error) {
      refusal = error;
    }
  }
  throw refusal;
}

async function seed(env: RulesTestEnvironment, state: Seed): Promise<void> {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (admin) => {
    await Promise.all(
      Object.entries(state.docs ?? {}).map(([path, data]) => setDoc(doc(admin.firestore(), path), sdkMap(data))),
    );
  });
}

/** The claims the cloud side mirrors onto the account from its user node (the operators' block). */
export function claimsOf(state: Seed, uid: string): { isBlocked?: true } {
  return state.nodes?.[`users/${uid}`]?.isBlocked === true ? { isBlocked: true } : {};
}

/** Null when the rules let the operation through, else "permission-denied". */
export async function decideOnEmulator(
  env: RulesTestEnvironment,
  testCase: AccessCase & { op: DocumentOperation },
): Promise<string | null> {
  const state = renderFileUrls(seedAt(testCase, Date.now()), storageAddress);
  await seed(env, state);
  const { caller } = testCase;
  const context =
    caller === null ? env.unauthenticatedContext() : env.authenticatedContext(caller, claimsOf(state, caller));
  const outcome = perform(context, renderFileUrls(testCase.op, storageAddress));
  try {
    await outcome;
    return null;
  } catch {
    // Any other failure than a refusal makes assertFails reject, and the case fail.
    await assertFails(outcome);
    return "permission-denied";
  }
}

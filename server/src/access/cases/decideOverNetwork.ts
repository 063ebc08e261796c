// Runs an access case against a running local cloud, as a client over its HTTP and
// WebSocket protocol. Each run signs in fresh accounts for alice, bob and carol and
// renames the conversations, so cases never see each other's state.
import { CloudError } from "@golosok/model/CloudError";
import type { FieldMap, NodeMap, WriteMap } from "@golosok/model/values";
import { Routes } from "@golosok/protocol/messages";
import { encodeMap, encodeValue } from "@golosok/protocol/wire";
import { connectSignedIn, RawClient } from "../../testing/RawClient";
import type { TestCloud } from "../../testing/startTestCloud";
import { type AccessCase, type ClientOperation, seedAt, seedFileOf } from "./AccessCase";
import { localAddress, renderFileUrls } from "./fileUrls";
import { type IdMap, renameDeep } from "./renameIds";

/**
 * The order matters: accounts are opened in this order and later looked up by a name's index here.
 */
const USERS: readonly string[] = ["alice", "bob", "carol"];
/**
 * Numbers the runs within this process. The third run turns c1 into c1r3 and c2 into c2r3, so
 * conversations left behind by earlier runs on the same cloud are not met again.
 */
let runs = 0;

/**
 * Encodes each segment separately, because encoding the whole path would also turn its slashes
 * into %2F.
 */
const objectUrl = (cloud: TestCloud, route: string, path: string) =>
  `${cloud.url}${route}${path.split("/").map(encodeURIComponent).join("/")}`;

/**
 * Fetch resolves on an error status too, so a refusal has to be turned into a throw here to look
 * like one from the socket client. A JSON body without a code yields one made from the status,
 * such as "http-403".
 */
async function fetchOrThrow(url: string, init: RequestInit): Promise<void> {
  const response = await fetch(url, init);
  if (response.ok) return;
  const body = (await response.json()) as { code?: string; message?: string };
  throw new CloudError(body.code ?? `http-${response.status}`, body.message ?? "");
}

/**
 * Resolves when the cloud accepts the operation and throws when it refuses; the caller ignores the
 * resolved value. The token serves only the two HTTP operations, as the others go through the
 * client's own connection.
 */
async function perform(cloud: TestCloud, client: RawClient, idToken: string | null, op: ClientOperation) {
  const bearer: Record<string, string> = idToken ? { Authorization: `Bearer ${idToken}` } : {};
  switch (op.kind) {
    case "get":
      return client.request({ op: "doc.get", path: op.path });
    case "query":
      return client.request({
        op: "query.run",
        query: {
          collection: op.collection,
          ...(op.where && { where: { field: op.where.field, equals: encodeValue(op.where.equals) } }),
          ...(op.orderBy && { orderBy: op.orderBy }),
          ...(op.startAfter !== undefined && { startAfter: [encodeValue(op.startAfter)] }),
          ...(op.limit !== undefined && { limit: op.limit }),
        },
      });
    case "set":
      return client.request({ op: "doc.set", path: op.path, data: encodeMap(op.data), merge: op.merge ?? false });
    case "update":
      return client.request({ op: "doc.update", path: op.path, data: encodeMap(op.data) });
    case "delete":
      return client.request({ op: "doc.delete", path: op.path });
    case "node.read": {
      // Only whether the watch is accepted counts, so its result is dropped.
      await client.request({ op: "node.watch", path: op.path });
      return;
    }
    case "node.update":
      return client.request({ op: "node.update", path: op.path, values: op.values as WriteMap as never });
    case "upload":
      return fetchOrThrow(objectUrl(cloud, Routes.files, op.path), {
        method: "PUT",
        headers: { "Content-Type": op.contentType, ...bearer },
        body: new Uint8Array(op.size),
      });
    case "fileUrl":
      return fetchOrThrow(objectUrl(cloud, Routes.fileUrl, op.path), { headers: bearer });
  }
}

/**
 * Writes straight into the cloud's stores instead of through a client. Addresses are rendered and
 * ids renamed in the same order as for the operation, so both spell a given object alike.
 */
function seed(cloud: TestCloud, testCase: AccessCase, ids: IdMap): void {
  const state = renameDeep(renderFileUrls(seedAt(testCase, Date.now()), localAddress(cloud.url)), ids);
  for (const [path, data] of Object.entries(state.docs ?? {})) {
    cloud.documents.write(path, { kind: "set", data: data as FieldMap, merge: false });
  }
  for (const [path, values] of Object.entries(state.nodes ?? {})) cloud.realtime.update(path, values as NodeMap);
  for (const [path, file] of Object.entries(state.files ?? {})) {
    const { contentType, uploader, size } = seedFileOf(file);
    cloud.files.put(path, contentType, Buffer.alloc(size, "s"), uploader);
  }
}

/** Null when the cloud carried the operation out, else the code of its refusal. */
export async function decideOverNetwork(cloud: TestCloud, testCase: AccessCase): Promise<string | null> {
  // Taken before the first await, so runs that overlap still get different numbers.
  const run = ++runs;
  const accounts = await Promise.all(USERS.map(() => connectSignedIn(cloud.url)));
  const ids: IdMap = { c1: `c1r${run}`, c2: `c2r${run}` };
  for (const [i, name] of USERS.entries()) ids[name] = accounts[i]!.auth.user.uid;
  try {
    seed(cloud, testCase, ids);
    // The caller has to be one of USERS: another name finds no account, and the case would then
    // run on a connection that is not signed in.
    const caller = testCase.caller === null ? null : accounts[USERS.indexOf(testCase.caller)]!;
    const client = caller?.client ?? (await RawClient.connect(cloud.url));
    try {
      const op = renameDeep(renderFileUrls(testCase.op, localAddress(cloud.url)), ids);
      await perform(cloud, client, caller?.auth.idToken ?? null, op);
      return null;
    } catch (error) {
      // Only a CloudError counts as a verdict. Anything else, such as a failed fetch, is rethrown
      // so that a broken run is not taken for a refusal.
      if (error instanceof CloudError) return error.code;
      throw error;
    } finally {
      // Closes only the extra connection opened for a signed-out case; the accounts' clients are
      // closed below, even when seeding fails.
      if (!caller) await client.close();
    }
  } finally {
    await Promise.all(accounts.map((account) => account.client.close()));
  }
}

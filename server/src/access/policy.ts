// The local cloud's access policy: every client request passes through here before it runs.
// firebase/firestore.rules, database.rules.json and storage.rules state the same policy.
import { Docs, Nodes } from "@golosok/model/layout";
import type { AccessContext, AccessPolicy, AccessRequest } from "./AccessPolicy";
import { mayQuery, mayReadDocument, mayWriteDocument } from "./documentAccess";
import { mayReadFile, mayWriteFile } from "./fileRules";
import { isWayOut, mayReadNode, mayWriteNode, mayWriteNodeAt } from "./nodeRules";

const DENIED = "permission-denied";

/**
 * The operators block a user in the user's node; the flag is read at every write, so it takes
 * effect at once (the hosted rules see it as a claim on the account's next token).
 */
function isBlockedWriter(uid: string, request: AccessRequest, access: AccessContext): boolean {
  if (request.kind !== "doc.write" && request.kind !== "node.write" && request.kind !== "file.write") return false;
  if (access.getNode(Nodes.isBlocked(uid)) !== true) return false;
  return !(request.kind === "node.write" && isWayOut(uid, request, access));
}

/**
 * From the start of its deletion an account writes nothing, whatever token it still holds:
 * documents and files by the record in the document store, the realtime node by its copy
 * there (as each backend's rules read them).
 */
function isDeletedWriter(uid: string, request: AccessRequest, access: AccessContext): boolean {
  if (request.kind === "node.write") return access.getNode(Nodes.accountDeletion(uid)) === true;
  if (request.kind !== "doc.write" && request.kind !== "file.write") return false;
  return access.getDocument(Docs.accountDeletion(uid)) !== null;
}

export const accessPolicy: AccessPolicy = (caller, request, access) => {
  if (caller === null) return DENIED;
  const { uid } = caller;
  if (isBlockedWriter(uid, request, access) || isDeletedWriter(uid, request, access)) return DENIED;
  const allowed = (() => {
    switch (request.kind) {
      case "doc.read":
        return mayReadDocument(uid, request.path, access);
      case "query":
        return mayQuery(uid, request, access);
      case "doc.write":
        return mayWriteDocument(uid, request, access);
      case "node.read":
        return mayReadNode(uid, request.path);
      case "node.writePath":
        return mayWriteNodeAt(uid, request.path, request.values);
      case "node.write":
        return mayWriteNode(uid, request, access);
      case "file.read":
        return mayReadFile(uid, request.path, access);
      case "file.write":
        return mayWriteFile(uid, request, access);
    }
  })();
  return allowed ? null : DENIED;
};

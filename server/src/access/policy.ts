// The local cloud's access policy: every client request passes through here before it runs.
// firebase/firestore.rules, database.rules.json and storage.rules state the same policy.
import type { AccessPolicy } from "./AccessPolicy";
import { mayQuery, mayReadDocument, mayWriteDocument } from "./documentAccess";
import { mayReadFile, mayWriteFile } from "./fileRules";
import { mayReadNode, mayWriteNode } from "./nodeRules";

const DENIED = "permission-denied";

export const accessPolicy: AccessPolicy = (caller, request, access) => {
  if (caller === null) return DENIED;
  const { uid } = caller;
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

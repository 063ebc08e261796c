// The one place client requests meet the access policy. Reads are asked before they run;
// writes are asked inside the engines' transactions, where the resolved document is known.
import { CloudError } from "@golosok/model/CloudError";
import { type NodeMap, type NodeValue, Timestamp } from "@golosok/model/values";
import type { AccessContext, AccessPolicy, AccessRequest, Caller } from "../access/AccessPolicy";
import type { DocumentStore, WriteCheck } from "../documents/DocumentStore";
import type { FileStore } from "../files/FileStore";
import type { RealtimeStore } from "../realtime/RealtimeStore";

export class AccessGate {
  private readonly context: AccessContext;

  constructor(
    private readonly policy: AccessPolicy,
    documents: DocumentStore,
    realtime: RealtimeStore,
    files: FileStore,
    /** The base of download addresses, e.g. "http://localhost:8080". */
    publicUrl: () => string,
    /** The running transaction's commit time, the same the engine stamps server time with. */
    private readonly commitMillis: () => number,
  ) {
    this.context = {
      getDocument: (path) => documents.get(path)?.data ?? null,
      getNode: (path) => realtime.get(path),
      getFile: (path) => {
        const object = files.get(path);
        return object && { uploader: object.uploader, size: object.size };
      },
      getStoredUsage: (uid) => files.usageOf(uid),
      downloadBase: publicUrl,
    };
  }

  /** Throws "permission-denied" unless the policy allows the request. */
  require(caller: Caller, request: AccessRequest): void {
    const refusal = this.policy(caller, request, this.context);
    if (refusal !== null) throw new CloudError("permission-denied", `${request.kind} refused: ${refusal}`);
  }

  allows(caller: Caller, request: AccessRequest): boolean {
    return this.policy(caller, request, this.context) === null;
  }

  documentWriteCheck(caller: Caller, path: string, op: "set" | "update" | "delete"): WriteCheck {
    return (before, after) =>
      this.require(caller, {
        kind: "doc.write",
        path,
        op,
        before,
        after,
        time: Timestamp.fromMillis(this.commitMillis()),
      });
  }

  /** Refuses a realtime write by its path and owner (and the children it writes, once read) before it is applied. */
  requireNodeWritePath(caller: Caller, path: string, values?: NodeMap): void {
    this.require(caller, { kind: "node.writePath", path, ...(values && { values }) });
  }

  nodeWriteCheck(caller: Caller, path: string): (before: NodeValue, after: NodeValue) => void {
    return (before, after) =>
      this.require(caller, { kind: "node.write", path, before, after, time: this.commitMillis() });
  }
}

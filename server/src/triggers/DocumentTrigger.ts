// A cloud-side behaviour run after a document is created under a path pattern, as a Cloud
// Function's onDocumentCreated is.
import type { FieldMap } from "@golosok/model/values";
import type { PathParams } from "../access/paths";
import type { LocalEngines } from "../functions/LocalBackendStore";

export interface CreatedDocument {
  path: string;
  /** The pattern's named segments, e.g. {convoId, messageId}. */
  params: PathParams;
  /** As committed: placeholders already resolved. */
  data: FieldMap;
}

export interface DocumentTrigger {
  /** Shown in the log when a run fails. */
  name: string;
  /** Slash-separated, with named segments: "messages/{convoId}/msg/{messageId}". */
  pattern: string;
  /** Runs with admin rights over the engines, after the write has committed. */
  onCreate(created: CreatedDocument, engines: LocalEngines): Promise<unknown>;
}

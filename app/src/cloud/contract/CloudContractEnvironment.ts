// What a backend offers the contract suite: fresh devices and an operator's hand on the data.
import type { Cloud, GoogleTokens, PushMessage } from "@golosok/app/model/cloud";
import type { FieldMap, NodeValue } from "@golosok/model/values";

export interface CloudContractEnvironment {
  /** A started client on a new device, signed out. */
  newClient(): Promise<Cloud>;
  /** A started client on the device of `client` (its stored session), as after an app restart. */
  sameDevice(client: Cloud): Promise<Cloud>;
  admin: ContractAdmin;
  /** A callable that answers `{ uid, data }`: the verified caller's id (null when signed out) and what it was sent. */
  echoFunction: { region: string; name: string };
  /** Cuts the device off from the backend until `reconnect`; absent where a backend cannot do it. */
  disconnect?(client: Cloud): Promise<{ reconnect(): void }>;
  /** Closes every client and the backend. */
  cleanup(): Promise<void>;
}

/** Operator rights, past the access rules. */
export interface ContractAdmin {
  setDocument(path: string, data: FieldMap): Promise<void>;
  getDocument(path: string): Promise<FieldMap | null>;
  getNode(path: string): Promise<NodeValue>;
  /**
   * The download address of an object at `path` as the backend's file store gives it out (the
   * rules accept only such addresses in documents), stored wherever the file store runs here.
   */
  downloadUrl(path: string): Promise<string>;
  /** Tokens of the Google identity with this e-mail, as the account chooser would give them. */
  googleTokens(email: string): Promise<GoogleTokens>;
  /** Sends a push message to one device token. */
  sendPush(token: string, message: PushMessage): Promise<void>;
  /** Publishes remote-configuration values (the others stay) and announces the update. */
  setConfig(values: Record<string, string>): Promise<void>;
}

export type ContractArea = "documents" | "messages" | "realtime" | "files" | "auth" | "functions" | "push" | "config";

/** Areas a backend cannot run here, each with the reason printed in the skipped suite's name. */
export type UnavailableAreas = Partial<Record<ContractArea, string>>;

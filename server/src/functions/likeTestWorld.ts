// Test support for likes: registered users written straight into a local cloud's engines.
import { Docs, Nodes } from "@golosok/model/layout";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import type { LocalEngines } from "./LocalBackendStore";

type Engines = Pick<LocalEngines, "documents" | "realtime">;

export interface TestPerson {
  uid: string;
  name: string;
  isMan?: boolean;
  voxUrl?: string;
  imageUrl?: string;
}

export function registerPerson(engines: Engines, person: TestPerson): void {
  const { uid, name, isMan = false, voxUrl, imageUrl } = person;
  const data: FieldMap = { uid, name, age: 30, isMan, creationDate: Timestamp.fromMillis(1_600_000_000_000) };
  if (voxUrl !== undefined) data.voxUrl = voxUrl;
  if (imageUrl !== undefined) data.imageUrl = imageUrl;
  engines.documents.write(Docs.user(uid), { kind: "set", data, merge: false });
}

export function setPushToken(engines: Engines, uid: string, token: string): void {
  engines.realtime.update(Nodes.user(uid), { fcmToken: token });
}

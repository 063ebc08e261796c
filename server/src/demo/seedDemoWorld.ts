// Seeds the demo world into a data folder once: the people's profiles, their photos and
// greetings as stored files with download addresses, and a realtime node for each.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Docs, Nodes, ObjectNames, Objects } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { downloadUrl } from "../files/fileRoutes";
import type { LocalCloud } from "../LocalCloud";
import { type DemoPerson, demoPeople } from "./demoPeople";

const ASSETS = new URL("./assets/", import.meta.url);
const FIXTURES = new URL("../../../fixtures/", import.meta.url);
/** Left in the data folder once the world is there. */
export const DEMO_MARKER_FILE = "demo-world-seeded";

export type DemoCloud = Pick<LocalCloud, "dataDir" | "documents" | "realtime" | "files">;

export interface DemoSeedOptions {
  /** The base of the stored download addresses. */
  publicUrl: string;
  nowMs?: number;
}

function upload(cloud: DemoCloud, publicUrl: string, path: string, contentType: string, file: URL): string {
  return downloadUrl(publicUrl, cloud.files.put(path, contentType, readFileSync(file)));
}

function seedPerson(cloud: DemoCloud, publicUrl: string, person: DemoPerson): void {
  const { uid, creationMs } = person;
  const created = Timestamp.fromMillis(creationMs);
  const imageUrl = upload(
    cloud,
    publicUrl,
    Objects.profileImage(ObjectNames.profileImage(uid, Math.floor(creationMs / 1000))),
    "image/jpeg",
    new URL(person.portrait, ASSETS),
  );
  const voxUrl = upload(
    cloud,
    publicUrl,
    Objects.greeting(ObjectNames.registrationGreeting(uid, creationMs)),
    "audio/mp4",
    new URL(person.greeting, FIXTURES),
  );
  cloud.documents.write(Docs.user(uid), {
    kind: "set",
    merge: false,
    data: {
      uid,
      name: person.name,
      age: person.age,
      isMan: person.isMan,
      creationDate: created,
      imageUrl,
      imageUpdated: created,
      voxUrl,
      voxUpdated: created,
    },
  });
  // No device: the empty token means no pushes for them.
  cloud.realtime.update(Nodes.user(uid), { fcmToken: "", device: "demo", lastOnline: creationMs });
}

/** Seeds the world unless this data folder has it already; returns how many people were added. */
export function seedDemoWorld(cloud: DemoCloud, options: DemoSeedOptions): number {
  const marker = join(cloud.dataDir, DEMO_MARKER_FILE);
  if (existsSync(marker)) return 0;
  const people = demoPeople(options.nowMs ?? Date.now());
  for (const person of people) seedPerson(cloud, options.publicUrl, person);
  // Written last: an interrupted seeding starts over, and every write above is a plain set.
  writeFileSync(marker, `${new Date().toISOString()}\n`, { mode: 0o600 });
  return people.length;
}

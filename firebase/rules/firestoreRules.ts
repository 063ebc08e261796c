// firestore.rules leaves the message ration's figures, and the hosts and the bucket of media
// addresses, as placeholders, filled in for where the rules go: a deployment gets its own
// project's bucket on Google's host alone, the emulators get the demo project's bucket, which a
// storage emulator on this machine may serve too. So no deployed rules accept loopback or
// another project's addresses.
import { readFileSync } from "node:fs";
import { MESSAGE_BURST, MESSAGE_INTERVAL_MS } from "@golosok/model/messageRation";

const SOURCE = new URL("../firestore.rules", import.meta.url);

const GOOGLE_HOST = "https://firebasestorage[.]googleapis[.]com";
const LOOPBACK_HOST = "http://127[.]0[.]0[.]1:[0-9]+";
/** The project whose bucket the emulators' rules name: it exists only on the emulators. */
export const EMULATOR_BUCKET_PROJECT = "demo-golosok";

// Google's project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export type RulesTarget = { deployTo: string } | "emulators";

/** A project's default bucket, in either of its names (new projects get firebasestorage.app). */
function defaultBucketOf(projectId: string): string {
  if (!PROJECT_ID.test(projectId)) throw new Error(`"${projectId}" is not a Firebase project id`);
  return `${projectId}[.](firebasestorage[.]app|appspot[.]com)`;
}

// The message ration's figures, the local cloud's too.
const RATION = { __MESSAGE_BURST__: String(MESSAGE_BURST), __MESSAGE_INTERVAL_MS__: String(MESSAGE_INTERVAL_MS) };

function valuesFor(target: RulesTarget): Record<string, string> {
  if (target === "emulators") {
    return {
      __DOWNLOAD_HOSTS__: `(${GOOGLE_HOST}|${LOOPBACK_HOST})`,
      __BUCKET__: defaultBucketOf(EMULATOR_BUCKET_PROJECT),
      ...RATION,
    };
  }
  return { __DOWNLOAD_HOSTS__: GOOGLE_HOST, __BUCKET__: defaultBucketOf(target.deployTo), ...RATION };
}

/** firestore.rules as `target` loads them. */
export function firestoreRulesFor(target: RulesTarget): string {
  let rules = readFileSync(SOURCE, "utf8");
  for (const [placeholder, value] of Object.entries(valuesFor(target))) {
    if (!rules.includes(placeholder)) throw new Error(`firestore.rules no longer holds ${placeholder}`);
    rules = rules.replaceAll(placeholder, value);
  }
  return rules;
}

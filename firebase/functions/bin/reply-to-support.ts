// The operators' reply in a user's support conversation on the Firebase project, with the
// same behaviour as the local cloud's console: the message, then a push to the user.
//
//   npx tsx firebase/functions/bin/reply-to-support.ts --project <id> <uid> <text…>
//
// Credentials are Google's application-default ones (gcloud auth application-default login,
// or GOOGLE_APPLICATION_CREDENTIALS); nothing secret is read from the command line.
import { parseArgs } from "node:util";
import { replyToSupport } from "@golosok/backend";
import { CloudError } from "@golosok/model/CloudError";
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { AdminBackendStore, adminServicesOf } from "../src/AdminBackendStore";

const USAGE = "usage: reply-to-support --project <id> [--database-url <url>] <uid> <text…>";

function commandOf(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { project: { type: "string" }, "database-url": { type: "string" } },
    allowPositionals: true,
  });
  const projectId = values.project ?? process.env.GOOGLE_CLOUD_PROJECT;
  const [uid, ...words] = positionals;
  if (!projectId || !uid || words.length === 0) throw new Error(USAGE);
  return {
    projectId,
    databaseURL: values["database-url"] ?? `https://${projectId}-default-rtdb.firebaseio.com`,
    uid,
    text: words.join(" "),
  };
}

async function main(): Promise<void> {
  const { projectId, databaseURL, uid, text } = commandOf(process.argv.slice(2));
  initializeApp({ credential: applicationDefault(), projectId, databaseURL });
  const store = new AdminBackendStore(adminServicesOf());
  const { messageId, delivered } = await replyToSupport(store, uid, text);
  console.info(`support/${uid}/msg/${messageId} written; push ${delivered ? "sent" : "not sent (no device)"}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof CloudError ? `${error.code}: ${error.message}` : String(error));
    process.exit(error instanceof CloudError ? 1 : 2);
  },
);

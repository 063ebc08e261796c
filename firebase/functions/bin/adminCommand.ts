// What the operators' commands on the Firebase project share: the project from the command
// line, Google's application-default credentials (gcloud auth application-default login, or
// GOOGLE_APPLICATION_CREDENTIALS; nothing secret is read from the command line), the store
// over the Admin SDK, and exit codes: 1 for a refusal, 2 for anything else.
import { parseArgs } from "node:util";
import type { BackendStore } from "@golosok/backend";
import { CloudError } from "@golosok/model/CloudError";
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { AdminBackendStore, adminServicesOf } from "../src/AdminBackendStore";

/** Runs `action` with the positional arguments (at least `minimum` of them); it answers what to print. */
export function runAdminCommand(
  usage: string,
  minimum: number,
  action: (store: BackendStore, positionals: string[]) => Promise<string>,
): void {
  const main = async () => {
    const { values, positionals } = parseArgs({
      args: process.argv.slice(2),
      options: { project: { type: "string" }, "database-url": { type: "string" } },
      allowPositionals: true,
    });
    const projectId = values.project ?? process.env.GOOGLE_CLOUD_PROJECT;
    if (!projectId || positionals.length < minimum) throw new Error(usage);
    const databaseURL = values["database-url"] ?? `https://${projectId}-default-rtdb.firebaseio.com`;
    initializeApp({ credential: applicationDefault(), projectId, databaseURL });
    console.info(await action(new AdminBackendStore(adminServicesOf()), positionals));
  };
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof CloudError ? `${error.code}: ${error.message}` : String(error));
      process.exit(error instanceof CloudError ? 1 : 2);
    },
  );
}

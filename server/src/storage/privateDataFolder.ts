// The data folder holds every account's data and the server's secrets: only its owner may
// enter it (0700), and what it holds is the owner's alone (files 0600, folders 0700).
import { chmodSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dataDir` when missing and keeps it, and what lies directly in it, to its owner. */
export function keepDataFolderPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(dataDir, PRIVATE_FOLDER_MODE);
  // One level is enough: nobody else can enter the folder, and what the stores write below it is private already.
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isDirectory()) chmodSync(join(dataDir, entry.name), PRIVATE_FOLDER_MODE);
    else if (entry.isFile()) chmodSync(join(dataDir, entry.name), PRIVATE_FILE_MODE);
  }
}

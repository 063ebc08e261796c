// Where Google's Firestore emulator launcher is on this machine: a setting, the PATH, or
// the place the Debian package google-cloud-cli-firestore-emulator puts it.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const LAUNCHER = "cloud_firestore_emulator";
export const PACKAGED_LAUNCHER = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${LAUNCHER}`;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type LauncherSearch = { found: string } | { missing: string };

export function findFirestoreEmulatorLauncher(env: NodeJS.ProcessEnv = process.env): LauncherSearch {
  const setting = env.FIRESTORE_EMULATOR_BIN;
  if (setting) {
    return executable(setting)
      ? { found: setting }
      : { missing: `FIRESTORE_EMULATOR_BIN=${setting} is not an executable file` };
  }
  const onPath = (env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, LAUNCHER));
  const found = [...onPath, PACKAGED_LAUNCHER].find(executable);
  if (found) return { found };
  return {
    missing:
      `no ${LAUNCHER} on PATH, at ${PACKAGED_LAUNCHER} or in FIRESTORE_EMULATOR_BIN ` +
      "(Debian package google-cloud-cli-firestore-emulator, with Java 17 or later)",
  };
}

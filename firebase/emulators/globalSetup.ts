// Vitest global setup of the emulator project: one Firestore emulator for the run, its
// address handed to the tests (and to the SDKs through FIRESTORE_EMULATOR_HOST), or the
// reason it could not be had, printed once.
import type { TestProject } from "vitest/node";
import type {} from "./emulatorContext";
import { findFirestoreEmulatorLauncher } from "./firestoreEmulatorLauncher";
import { startFirestoreEmulator } from "./startFirestoreEmulator";

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide("firestoreEmulator", { host: given });
    return undefined;
  }
  const launcher = findFirestoreEmulatorLauncher();
  if ("missing" in launcher) {
    console.warn(`Firestore emulator cases skipped: ${launcher.missing}.`);
    project.provide("firestoreEmulator", launcher);
    return undefined;
  }
  const emulator = await startFirestoreEmulator(launcher.found);
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  project.provide("firestoreEmulator", { host: emulator.host });
  return () => emulator.stop();
}

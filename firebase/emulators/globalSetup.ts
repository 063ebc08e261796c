// Vitest global setup of the emulator project: one Firestore emulator and one Auth emulator
// for the run, their addresses handed to the tests (and to the SDKs through the standard
// *_EMULATOR_HOST variables), or what is missing for them, printed once each.
import type { TestProject } from "vitest/node";
import type { EmulatorContext } from "./emulatorContext";
import { findFirestoreEmulatorLauncher } from "./firestoreEmulatorLauncher";
import { findFirebaseTools, startAuthEmulator } from "./startAuthEmulator";
import { EMULATOR_PROJECT_ID, startFirestoreEmulator } from "./startFirestoreEmulator";

interface Started {
  context: EmulatorContext;
  stop(): Promise<void>;
}

async function firestore(): Promise<Started> {
  const launcher = findFirestoreEmulatorLauncher();
  if ("missing" in launcher) return missing("Firestore", launcher.missing);
  const emulator = await startFirestoreEmulator(launcher.found);
  return { context: { host: emulator.host }, stop: emulator.stop };
}

async function auth(): Promise<Started> {
  const tools = findFirebaseTools();
  if ("missing" in tools) return missing("Auth", tools.missing);
  const emulator = await startAuthEmulator(tools.found, EMULATOR_PROJECT_ID);
  return { context: { host: emulator.host }, stop: emulator.stop };
}

function missing(name: string, what: string): Started {
  console.warn(`${name} emulator cases skipped: ${what}.`);
  return { context: { missing: what }, stop: async () => {} };
}

/** An emulator already running (its variable set) is used as it is. */
const given = (variable: string, start: () => Promise<Started>): Promise<Started> => {
  const host = process.env[variable];
  return host ? Promise.resolve({ context: { host }, stop: async () => {} }) : start();
};

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const results = await Promise.allSettled([
    given("FIRESTORE_EMULATOR_HOST", firestore),
    given("FIREBASE_AUTH_EMULATOR_HOST", auth),
  ]);
  const started = results.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const stopAll = async () => {
    await Promise.all(started.map((emulator) => emulator.stop()));
  };
  const failure = results.find((result) => result.status === "rejected");
  if (failure) {
    await stopAll();
    throw failure.reason;
  }
  const [firestoreEmulator, authEmulator] = started as [Started, Started];
  for (const [variable, emulator] of [
    ["FIRESTORE_EMULATOR_HOST", firestoreEmulator],
    ["FIREBASE_AUTH_EMULATOR_HOST", authEmulator],
  ] as const) {
    if ("host" in emulator.context) process.env[variable] = emulator.context.host;
  }
  project.provide("firestoreEmulator", firestoreEmulator.context);
  project.provide("authEmulator", authEmulator.context);
  return stopAll;
}

// Vitest global setup of the emulator project: one Firestore emulator and one Auth emulator
// (with the Functions emulator and the contract's echo callable in the same process) for the run, their addresses handed to the tests (and to the SDKs through the standard
// *_EMULATOR_HOST variables), or what is missing for them, printed once each.
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { type EmulatorContext, FUNCTIONS_PROJECT_ID } from "./emulatorContext";
import { findFirestoreEmulatorLauncher } from "./firestoreEmulatorLauncher";
import { findFirebaseTools, startAuthEmulator } from "./startAuthEmulator";
import { startFirestoreEmulator } from "./startFirestoreEmulator";

const ECHO_FUNCTION_FOLDER = fileURLToPath(new URL("./echoFunction", import.meta.url));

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

interface StartedAuth extends Started {
  functions: EmulatorContext;
}

async function auth(): Promise<StartedAuth> {
  const tools = findFirebaseTools();
  if ("missing" in tools)
    return { ...missing("Auth and Functions", tools.missing), functions: { missing: tools.missing } };
  const emulator = await startAuthEmulator(tools.found, FUNCTIONS_PROJECT_ID, ECHO_FUNCTION_FOLDER);
  return { context: { host: emulator.host }, functions: { host: emulator.functionsHost! }, stop: emulator.stop };
}

function missing(name: string, what: string): Started {
  console.warn(`${name} emulator cases skipped: ${what}.`);
  return { context: { missing: what }, stop: async () => {} };
}

/** An emulator already running (its variable set) is used as it is. */
const given = <T extends Started>(variable: string, start: () => Promise<T>): Promise<Started | T> => {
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
  const [firestoreEmulator, authEmulator] = started as [Started, Started | StartedAuth];
  for (const [variable, emulator] of [
    ["FIRESTORE_EMULATOR_HOST", firestoreEmulator],
    ["FIREBASE_AUTH_EMULATOR_HOST", authEmulator],
  ] as const) {
    if ("host" in emulator.context) process.env[variable] = emulator.context.host;
  }
  project.provide("firestoreEmulator", firestoreEmulator.context);
  project.provide("authEmulator", authEmulator.context);
  project.provide(
    "functionsEmulator",
    "functions" in authEmulator
      ? authEmulator.functions
      : { missing: "the Auth emulator came from FIREBASE_AUTH_EMULATOR_HOST, so no Functions emulator was started" },
  );
  return stopAll;
}

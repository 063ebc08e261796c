// For test files of the emulator project: where the emulators are, or why there are none.
import { inject } from "vitest";
import type { EmulatorContext } from "./emulatorContext";

const hostOf = (context: EmulatorContext): string | null => ("host" in context ? context.host : null);

/** host:port of the run's Firestore emulator, or null when it could not be found. */
export const firestoreEmulatorHost: string | null = hostOf(inject("firestoreEmulator"));
/** host:port of the run's Auth emulator, or null when firebase-tools could not be found. */
export const authEmulatorHost: string | null = hostOf(inject("authEmulator"));

/** host:port of the run's Functions emulator (serving the contract's project), or null. */
export const functionsEmulatorHost: string | null = hostOf(inject("functionsEmulator"));

/** Appended to a suite's name: empty when all of them run, else what is missing. */
export function missingEmulators(...contexts: ("firestoreEmulator" | "authEmulator" | "functionsEmulator")[]): string {
  const missing = contexts.flatMap((name) => {
    const context = inject(name);
    return "missing" in context ? [context.missing] : [];
  });
  return missing.length === 0 ? "" : ` (skipped: ${missing.join("; ")})`;
}

/**
 * A project of its own for one test file: the emulators keep data and rules per project, so
 * files running side by side never clear or overrule each other.
 */
export const emulatorProjectId = (testFile: string): string => `demo-golosok-${testFile}`;

export { FUNCTIONS_PROJECT_ID } from "./emulatorContext";

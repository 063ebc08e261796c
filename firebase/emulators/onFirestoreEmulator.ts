// For test files of the emulator project: the emulator's address, or why there is none.
import { inject } from "vitest";
import type {} from "./emulatorContext";

const emulator = inject("firestoreEmulator");

/** host:port of the run's Firestore emulator, or null when it could not be found. */
export const firestoreEmulatorHost: string | null = "host" in emulator ? emulator.host : null;

/** Appended to a suite's name: empty when the emulator runs, else what is missing. */
export const firestoreEmulatorMissing: string = "missing" in emulator ? ` (skipped: ${emulator.missing})` : "";

/**
 * A project of its own for one test file: the emulator keeps data and rules per project, so
 * files running side by side never clear or overrule each other.
 */
export const emulatorProjectId = (testFile: string): string => `demo-golosok-${testFile}`;

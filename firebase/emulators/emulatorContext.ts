// What the global setup hands the emulator project's tests: each emulator's address, or
// what is missing for it.
export type EmulatorContext = { host: string } | { missing: string };

declare module "vitest" {
  export interface ProvidedContext {
    firestoreEmulator: EmulatorContext;
    authEmulator: EmulatorContext;
    functionsEmulator: EmulatorContext;
  }
}

/** The project the Functions emulator serves: the contract suite's (its addresses name it). */
export const FUNCTIONS_PROJECT_ID = "demo-golosok-contract";

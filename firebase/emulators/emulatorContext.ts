// What the global setup hands the emulator project's tests: each emulator's address, or
// what is missing for it.
export type EmulatorContext = { host: string } | { missing: string };

declare module "vitest" {
  export interface ProvidedContext {
    firestoreEmulator: EmulatorContext;
    authEmulator: EmulatorContext;
  }
}

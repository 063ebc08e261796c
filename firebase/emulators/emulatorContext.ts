// What the global setup hands the emulator project's tests.
export type FirestoreEmulatorContext = { host: string } | { missing: string };

declare module "vitest" {
  export interface ProvidedContext {
    firestoreEmulator: FirestoreEmulatorContext;
  }
}

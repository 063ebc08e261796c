import { defineConfig } from "vitest/config";

const nodeTests = [
  "model/src/**/*.test.ts",
  "protocol/src/**/*.test.ts",
  "app/src/**/*.test.ts",
  "app/scripts/**/*.test.ts",
  "server/src/**/*.test.ts",
  "backend/src/**/*.test.ts",
  "firebase/**/*.test.ts",
];
// The Cloud Functions' own tests run on the functions' runtime Node (npm test -w firebase/functions-node).
const functionsTests = "firebase/functions/**/*.test.ts";
// Tests that need Google's Firestore emulator: their project starts one for the run.
const emulatorTests = "**/*.emulator.test.ts";
const emulatorProject = {
  environment: "node" as const,
  globalSetup: ["firebase/emulators/globalSetup.ts"],
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

/** A deadline that only tells a hang: a machine under load runs the tests slower, not failing. */
const HANG_MS = 20_000;

function onEmulator(pattern: string): string {
  return pattern.replace(/\.test\.ts$/, ".emulator.test.ts");
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          testTimeout: HANG_MS,
          include: nodeTests,
          exclude: ["**/node_modules/**", emulatorTests, functionsTests],
        },
      },
      {
        test: {
          name: "emulator",
          ...emulatorProject,
          include: nodeTests.map(onEmulator),
          exclude: ["**/node_modules/**", functionsTests],
        },
      },
      {
        test: {
          name: "functions",
          environment: "node",
          testTimeout: HANG_MS,
          include: [functionsTests],
          exclude: ["**/node_modules/**", emulatorTests],
        },
      },
      {
        test: {
          name: "functions-emulator",
          ...emulatorProject,
          include: [onEmulator(functionsTests)],
          exclude: ["**/node_modules/**"],
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          testTimeout: HANG_MS,
          include: ["app/src/**/*.test.tsx"],
        },
      },
    ],
  },
});

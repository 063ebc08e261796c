/*
 * Splits the tests into three projects: plain Node tests, emulator tests with their own global
 * setup and longer timeouts, and component tests in a simulated DOM.
 */
import { defineConfig } from "vitest/config";

const nodeTests = [
  "model/src/**/*.test.ts",
  "app/src/**/*.test.ts",
  "app/scripts/**/*.test.ts",
  "server/src/**/*.test.ts",
  "backend/src/**/*.test.ts",
  "firebase/**/*.test.ts",
];
// Tests that need Google's Firestore emulator: their project starts one for the run.
const emulatorTests = "**/*.emulator.test.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: nodeTests,
          exclude: ["**/node_modules/**", emulatorTests],
        },
      },
      {
        test: {
          name: "emulator",
          environment: "node",
          include: nodeTests.map((pattern) => pattern.replace(/\.test\.ts$/, ".emulator.test.ts")),
          exclude: ["**/node_modules/**"],
          globalSetup: ["firebase/emulators/globalSetup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["app/src/**/*.test.tsx"],
        },
      },
    ],
  },
});

import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "model/src/**/*.test.ts",
            "app/src/**/*.test.ts",
            "server/src/**/*.test.ts",
            "backend/src/**/*.test.ts",
            "firebase/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**"],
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

import { defineConfig } from "vitest/config";

// Integration tests talk to a real service and real FFmpeg; on CI one retry absorbs a starved run.
const retry = process.env.CI ? 1 : 0;
// What a passing test writes to the console is dropped; a failing test still shows it.
const silent = "passed-only" as const;

export default defineConfig({
  test: {
    reporters: ["dot"],
    silent,
    projects: [
      {
        test: {
          name: "app",
          retry,
          silent,
          root: "./app",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
          environment: "node",
        },
      },
      {
        test: {
          name: "service",
          retry,
          silent,
          root: "./service",
          include: ["src/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});

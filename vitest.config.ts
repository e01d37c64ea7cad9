import { defineConfig } from "vitest/config";

// Integration tests talk to a real service and real FFmpeg; on CI one retry absorbs a starved run.
const retry = process.env.CI ? 1 : 0;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          retry,
          root: "./app",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
          environment: "node",
        },
      },
      {
        test: {
          name: "service",
          retry,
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

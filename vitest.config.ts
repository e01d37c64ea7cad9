import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Integration tests talk to a real service and real FFmpeg; on CI one retry absorbs a starved run.
const retry = process.env.CI ? 1 : 0;
// Under Node 24 (scripts/test_node24.sh) the service opens SQLite through the copy of
// better-sqlite3 built for that Node; the project's own copy stays built for the machine's.
const sqlite24 = process.env.SORVANE_NODE24
  ? {
      "better-sqlite3": fileURLToPath(
        new URL("./scripts/node24/node_modules/better-sqlite3", import.meta.url),
      ),
    }
  : {};
// What a passing test writes to the console is dropped; a failing test still shows it.
const silent = "passed-only" as const;

export default defineConfig({
  test: {
    reporters: ["dot"],
    silent,
    projects: [
      {
        resolve: { alias: sqlite24 },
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
        resolve: { alias: sqlite24 },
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

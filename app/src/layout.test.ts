// The app's shape: modules reach the app root through what they are handed, core is a leaf, and
// nothing made for tests ships with the app.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = path.dirname(fileURLToPath(import.meta.url));
const isSource = (f: string) => /\.tsx?$/.test(f) && !/\.d\.ts$/.test(f);
const isTest = (f: string) => /\.test\.tsx?$/.test(f);

const files = (fs.readdirSync(src, { recursive: true }) as string[])
  .map((f) => f.split(path.sep).join("/"))
  .filter(isSource);
const text = new Map(files.map((f) => [f, fs.readFileSync(path.join(src, f), "utf8")]));

/** The relative modules a file imports: static, re-exported and dynamic, type-only included. */
function importsOf(file: string): string[] {
  const body = text.get(file) ?? "";
  const specs = [
    ...body.matchAll(/(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+"([^"]+)"/g),
    ...body.matchAll(/(?:^|\n)\s*import\s+"([^"]+)"/g),
    ...body.matchAll(/\bimport\(\s*"([^"]+)"\s*\)/g),
  ].map((m) => m[1]);
  return specs
    .filter((s) => s.startsWith("."))
    .map((s) => resolve(file, s))
    .filter((f): f is string => f !== null);
}

function resolve(from: string, spec: string): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ])
    if (text.has(candidate)) return candidate;
  return null;
}

/** Every module `entry` reaches through its imports. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    for (const next of importsOf(file)) {
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen;
}

const appSources = files.filter((f) => !isTest(f) && !/(^|\/|_)test_kit\.tsx?$/.test(f));

describe("app layout", () => {
  it("has core import nothing above it (ports' types are below it)", () => {
    const above = files
      .filter((f) => f.startsWith("core/") && !isTest(f))
      .flatMap((f) => importsOf(f).map((to) => `${f} → ${to}`))
      .filter((edge) => {
        const to = edge.split(" → ")[1];
        return !to.startsWith("core/") && to !== "platform/ports.ts";
      });
    expect(above).toEqual([]);
  });

  it("reaches the root through what a module is handed, not through a global", () => {
    // The log is the one global left: records' readers and the start-up write to it without a
    // root in hand. Installing a root (which points the log at it) is for main.tsx and tests.
    const globals: [RegExp, string][] = [
      [/\b(HttpUtil|ShareModel)\.instance\b/, "a client or session store read from a static"],
      [/\bgetClock\(/, "the clock read from the installed root"],
      [/\b(installedRoot|appRoot)\(/, "the installed root read"],
      [/export const (navigator|router|overlays|registry)\b/, "a core part exported as a global"],
      [/from\s+"[^"]*platform\/platform"/, "the platform read from the installed root"],
    ];
    const found = appSources.flatMap((f) =>
      globals.filter(([re]) => re.test(text.get(f) ?? "")).map(([, what]) => `${f}: ${what}`),
    );
    const installers = appSources.filter((f) => /\binstallAppRoot\(/.test(text.get(f) ?? ""));
    expect(found).toEqual([]);
    expect(installers).toEqual(["main.tsx"]);
  });

  it("ships nothing made for tests: main.tsx reaches no kit, fake, Node adapter or cookie jar", () => {
    const shipped = [...reachable("main.tsx")];
    const testOnly = shipped.filter(
      (f) =>
        isTest(f) ||
        /(^|\/|_)test_kit\.tsx?$/.test(f) ||
        f.startsWith("platform/fake/") ||
        f.startsWith("platform/node/") ||
        /\bclass MemoryCookieJar\b/.test(text.get(f) ?? ""),
    );
    expect(shipped.length).toBeGreaterThan(50);
    expect(testOnly).toEqual([]);
  });
});

// What the browser bundle can reach from main.tsx: no Node-only or test-only module.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

const src = path.dirname(new URL(import.meta.url).pathname);
/**
 * Takes only specifiers that begin with a dot, so packages are not followed. Type-only imports and
 * re-exports match too and count as reachable.
 */
const importPattern = /(?:from\s+|import\s*\(\s*|import\s+)["'](\.[^"']+)["']/g;

function resolve(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  // The order matters little for a folder: "./fake" exists as a directory, fails isFile() and
  // falls through to its index file.
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

function reachable(entry: string): string[] {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    // Other files, such as styles, stay in the result but are not searched for imports.
    if (!/\.tsx?$/.test(file)) continue;
    for (const match of fs.readFileSync(file, "utf8").matchAll(importPattern)) {
      const target = resolve(file, match[1]);
      if (target && !seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return [...seen].map((f) => path.relative(src, f));
}

it("the app's entry reaches no Node-only or test-only module", () => {
  const modules = reachable(path.join(src, "main.tsx"));
  // Guards the check below, which would also pass if the walk found nothing.
  expect(modules).toContain("utils/http_util.ts");
  expect(
    modules.filter((m) => /^platform\/(node|fake)\/|_test_kit\.tsx?$|\.test\.tsx?$/.test(m)),
  ).toEqual([]);
});

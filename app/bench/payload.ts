// The first payload: gzip bytes of the script and style a fresh launch loads before the home tab
// shows. Builds the app with a manifest into a scratch folder and walks its chunk graph:
// the entry with its static imports, then the home route (tab bar with the dubbing tab) and its
// static imports; the other tab pages and the sheets come on first use and are printed apart.
// Beside it a bare page with one Ionic button built by the same settings.
// Prints figures only.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const bareDir = path.join(appDir, "bench", "bare");
const HOME_ROUTE = "src/page/root/tab_bar_page.tsx";

/** Builds `root` (the app, or the bare page) with the app's build settings. */
export async function buildWithManifest(outDir: string, root = appDir): Promise<Manifest> {
  const { build } = await import("vite");
  await build({
    root,
    configFile: path.join(appDir, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, manifest: "manifest.json" },
  });
  return JSON.parse(readFileSync(path.join(outDir, "manifest.json"), "utf8")) as Manifest;
}

/** Chunk keys reachable through static imports from `roots`. */
function staticClosure(manifest: Manifest, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const key = stack.pop()!;
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  return seen;
}

function gzipBytes(outDir: string, file: string): number {
  return gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} kB`;
}

/** Gzip bytes of the bare page's entry with its static imports. */
async function barePayload(): Promise<number> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "sorvane-bare-"));
  try {
    const manifest = await buildWithManifest(outDir, bareDir);
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!entry) throw new Error("no entry chunk in the bare page's manifest");
    let total = 0;
    for (const k of staticClosure(manifest, [entry])) {
      total += gzipBytes(outDir, manifest[k].file);
      for (const css of manifest[k].css ?? []) total += gzipBytes(outDir, css);
    }
    return total;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function benchPayload(): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "sorvane-payload-"));
  try {
    const manifest = await buildWithManifest(outDir);
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!entry) throw new Error("no entry chunk in the manifest");

    const first = staticClosure(manifest, [entry]);
    const home = staticClosure(manifest, [...first, HOME_ROUTE]);
    // What the home route fetches on first use (the other tabs, the sheets).
    const laterRoots = [...home]
      .filter((k) => !first.has(k))
      .flatMap((k) => manifest[k].dynamicImports ?? []);
    const later = new Set([...staticClosure(manifest, laterRoots)].filter((k) => !home.has(k)));

    const files = (keys: Set<string>) => {
      const out = new Set<string>();
      for (const k of keys) {
        out.add(manifest[k].file);
        for (const css of manifest[k].css ?? []) out.add(css);
      }
      return out;
    };
    const measure = (keys: Set<string>) => {
      let js = 0;
      let css = 0;
      for (const f of files(keys)) {
        const n = gzipBytes(outDir, f);
        if (f.endsWith(".css")) css += n;
        else js += n;
      }
      return { js, css };
    };

    const entryOnly = measure(first);
    const withHome = measure(home);
    console.log(
      `entry (script + its static imports): ${kb(entryOnly.js)} js, ${kb(entryOnly.css)} css gzip`,
    );
    console.log(
      `home tab first load (entry + tab bar + dubbing tab): ${kb(withHome.js)} js, ${kb(withHome.css)} css, ${kb(withHome.js + withHome.css)} total gzip`,
    );
    const heavy = [...files(home)]
      .map((f) => [f, gzipBytes(outDir, f)] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5);
    for (const [f, n] of heavy) console.log(`  ${kb(n).padStart(9)}  ${f}`);
    const ffmpeg = [...files(home)].some((f) => /ffmpeg/i.test(f));
    console.log(`FFmpeg in the first payload: ${ffmpeg ? "yes" : "no"}`);
    const onUse = measure(later);
    console.log(
      `fetched on first use from the home route (other tabs, sheets, players): ${kb(onUse.js + onUse.css)} gzip in ${files(later).size} files`,
    );
    const bare = await barePayload();
    const homeTotal = withHome.js + withHome.css;
    console.log(`bare page with one Ionic button, built the same way: ${kb(bare)} gzip`);
    console.log(
      `home tab vs bare page: ${(homeTotal / bare).toFixed(2)}×   goal <= 1.15×; home ${kb(homeTotal)}   goal <= 250 kB`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

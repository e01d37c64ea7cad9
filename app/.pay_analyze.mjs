/*
 * Runs a silent Vite build in which an inline plugin copies the imports and rendered module
 * lengths of each chunk into a shared table, then prints the selected chunks with their modules
 * summed by package or source folder. The first argument picks chunks by a part of the file name,
 * entry chunks by default. A second one adds that many of the largest single modules.
 */
import { build } from "vite";
import path from "node:path";
import { gzipSync } from "node:zlib";
const appDir = "/work/wt/pay/app";
const out = {};
await build({
  root: process.env.ROOT ?? appDir, configFile: path.join(appDir, "vite.config.ts"), logLevel: "silent",
  build: { outDir: "/tmp/pay_dist", emptyOutDir: true, manifest: "manifest.json" },
  plugins: [{ name: "an", generateBundle(_o, bundle) {
    for (const [f, c] of Object.entries(bundle)) {
      if (c.type !== "chunk") continue;
      out[f] = { imports: c.imports, dyn: c.dynamicImports, entry: c.isEntry, mods: Object.entries(c.modules).map(([id, m]) => [id.replace(/.*node_modules\//, "nm/").replace(appDir, ""), m.renderedLength]) };
    }
  }}],
});
const which = process.argv[2] ?? "entry";
for (const [f, c] of Object.entries(out)) {
  if (which === "entry" ? !c.entry : !f.includes(which)) continue;
  console.log("CHUNK", f, "imports", c.imports, "dyn", c.dyn.length);
  const groups = {};
  for (const [id, n] of c.mods) {
    const g = id.startsWith("nm/") ? id.split("/").slice(1, id.split("/")[1].startsWith("@") ? 3 : 2).join("/") : id.split("/").slice(0, 4).join("/");
    groups[g] = (groups[g] ?? 0) + n;
  }
  for (const [g, n] of Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(String(n).padStart(8), g);
  if (process.argv[3]) for (const [id, n] of c.mods.sort((a,b)=>b[1]-a[1]).slice(0, +process.argv[3])) console.log("   ", String(n).padStart(8), id);
}

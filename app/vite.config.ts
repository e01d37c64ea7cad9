import { readFileSync } from "node:fs";
import { defineConfig } from "vite";

// The installed version the app reports (package info port).
const appVersion: string = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
).version;

export default defineConfig({
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  build: { outDir: "dist", target: "es2022", chunkSizeWarningLimit: 2000 },
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
  server: { port: 5173 },
});

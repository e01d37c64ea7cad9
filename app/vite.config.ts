import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The installed version the app reports (package info port).
const appVersion: string = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
).version;

// `npm run dev -w app`: the stand-in service the dev server forwards the app's calls to.
const standIn = process.env.STANDIN_URL ?? "http://127.0.0.1:8080";
const serviceRoutes = [
  "/api/",
  "/common/",
  "/article/",
  "/share/",
  "/dev/",
  "/media/",
  "/wechat-standin/",
];

export default defineConfig(({ command }) => ({
  // Fast Refresh in the dev server only; the build is left as it was.
  plugins: command === "serve" ? [react()] : [],
  base: "./",
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    // Ionic's packages declare no side-effect information, so every component it has would be
    // bundled; their scripts (not their CSS) are safe to drop when nothing imports from them.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.m?js$/, sideEffects: false },
        ],
      },
    },
  },
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg", "@ffmpeg/util"] },
  server: {
    port: 5173,
    proxy: Object.fromEntries(serviceRoutes.map((route) => [route, standIn])),
  },
}));

import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

// The installable web app: manifest, and a worker that keeps the app's own files.
const pwa = VitePWA({
  // A waiting worker takes over only when the user taps the update prompt.
  registerType: "prompt",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  includeAssets: ["icons/apple-touch-icon.png"],
  manifest: {
    name: "Sorvane文字转语音",
    short_name: "Sorvane配音",
    description: "中文文字转语音配音",
    lang: "zh-CN",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#0DC694",
    background_color: "#FFFFFF",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "icons/maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
    // The FFmpeg core (32 MB) is fetched on the first export and kept by the rule below.
    globIgnores: ["**/ffmpeg-core*"],
    // No navigation fallback: the app has one page ("./", served from the precache), and
    // every other page of the origin (articles, share pages, the outbox) is the service's.
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once, so it opens offline from then on.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/ffmpeg-core[^/]*\.(js|wasm)$/.test(url.pathname),
        handler: "CacheFirst",
        options: {
          cacheName: "ffmpeg-core",
          expiration: { maxEntries: 4 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig(({ command }) => ({
  // Fast Refresh in the dev server only.
  plugins: [...(command === "serve" ? [react()] : []), pwa],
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
  optimizeDeps: { exclude: ["@ffmpeg/ffmpeg"] },
  server: {
    port: 5173,
    proxy: Object.fromEntries(serviceRoutes.map((route) => [route, standIn])),
  },
}));

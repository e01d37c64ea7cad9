import { createReadStream, createWriteStream, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createBrotliCompress, createGzip, constants as zlibConstants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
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

// Brotli and gzip copies next to each text file of the build: the stand-in sends these from
// disk and never compresses in a request.
const precompressed = compression({
  include: /\.(html|css|js|mjs|json|webmanifest|svg|txt|map)$/,
  threshold: 1024,
  algorithms: [
    "gzip",
    defineAlgorithm("brotliCompress", { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
  ],
  logLevel: "silent",
});

// The service worker, its Workbox runtime and the manifest are written after the bundle, once
// the plugin above has run, and the FFmpeg wasm (32 MB) wants quicker levels than its best:
// their copies are made here, as streams.
const lateFiles = /^(sw\.js|workbox-[^/]+\.js|manifest\.webmanifest|assets\/[^/]+\.wasm)$/;
const precompressLate: Plugin = {
  name: "precompress-late-files",
  apply: "build",
  closeBundle: {
    order: "post",
    sequential: true,
    async handler() {
      const dist = fileURLToPath(new URL("./dist/", import.meta.url));
      const names = [
        ...readdirSync(dist),
        ...readdirSync(join(dist, "assets")).map((n) => `assets/${n}`),
      ].filter((n) => lateFiles.test(n));
      await Promise.all(
        names.map(async (name) => {
          const file = join(dist, name);
          const size = statSync(file).size;
          if (size < 1024) return;
          const large = size > 1024 * 1024;
          const brotli = { [zlibConstants.BROTLI_PARAM_QUALITY]: large ? 5 : 11 };
          await Promise.all([
            pipeline(
              createReadStream(file),
              createGzip({ level: large ? 6 : 9 }),
              createWriteStream(`${file}.gz`),
            ),
            pipeline(
              createReadStream(file),
              createBrotliCompress({ params: brotli }),
              createWriteStream(`${file}.br`),
            ),
          ]);
        }),
      );
    },
  },
};

export default defineConfig(({ command }) => ({
  // Fast Refresh in the dev server only.
  plugins: [...(command === "serve" ? [react()] : []), pwa, precompressed, precompressLate],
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

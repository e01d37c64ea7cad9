import path from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const appDist = path.relative(process.cwd(), path.join(root, "app/dist"));
const app = new Hono();
app.use("/*", serveStatic({ root: appDist }));
const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? "127.0.0.1";
serve({ fetch: app.fetch, port, hostname }, () => {
  console.log(`Sorvane dubbing service on http://localhost:${port}/`);
});

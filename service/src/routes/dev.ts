// The development outbox under /dev (only with DEV_OUTBOX=1).
import { Hono } from "hono";
import type { Outbox } from "../context.js";

export function devRoutes(outbox: Outbox): Hono {
  const r = new Hono();
  r.get("/outbox", (c) => c.json(outbox));
  return r;
}

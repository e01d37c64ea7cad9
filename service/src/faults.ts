// Faults for the browser tests (FAULTS=1 only; never on in `npm start`): a test arms a fault
// for its own login token and one path, and the next matching request fails that way.
import type { Context, Hono } from "hono";
import { tokenOf } from "./lib/auth.js";
import { envelope, LOGIN_NEEDED, readJson, refuse, text } from "./lib/http.js";

const FAULT_KINDS = ["timeout", "5xx", "malformed", "101", "cut"] as const;
type FaultKind = (typeof FAULT_KINDS)[number];

interface Armed {
  kind: FaultKind;
  /** Matching requests still let through before the fault strikes. */
  skip: number;
}

/** How long a request that "times out" is held before it is ended. */
const HOLD_MS = 1500;

const key = (token: string, p: string) => `${token} ${p}`;

/** Half the body, then the connection breaks (the length header still promises it all). */
async function cutHalfway(res: Response): Promise<Response> {
  const whole = new Uint8Array(await res.arrayBuffer());
  let sent = false;
  const half = new ReadableStream<Uint8Array>({
    async pull(ctl) {
      if (!sent) {
        sent = true;
        ctl.enqueue(whole.subarray(0, Math.floor(whole.length / 2)));
        return;
      }
      // after the first half has left, so the answer has begun before it breaks
      await new Promise((r) => setTimeout(r, 100));
      ctl.error(new Error("download cut by a test fault"));
    },
  });
  const headers = new Headers(res.headers);
  headers.set("content-length", String(whole.length));
  return new Response(half, { status: res.status, headers });
}

async function strike(c: Context, kind: FaultKind, next: () => Promise<void>) {
  const audio = c.req.path === "/api/voice/createForDataNew";
  switch (kind) {
    case "timeout":
      // held, then ended the way the gateway in front of a service ends a stalled answer;
      // a dropped connection would be sent again by the browser, unseen
      await new Promise((r) => setTimeout(r, HOLD_MS));
      return c.body(null, 504);
    case "5xx":
      return c.json(envelope(503, "服务繁忙,请稍后再试"), 503);
    case "malformed":
      return c.body('{"code":0,"message":"成', 200, { "content-type": "application/json" });
    case "101":
      return c.json(envelope(LOGIN_NEEDED, "请先登录"), audio ? 401 : 200);
    case "cut":
      await next();
      c.res = await cutHalfway(c.res);
      return;
  }
}

export function registerFaults(app: Hono): void {
  const armed = new Map<string, Armed>();
  // "101" ends the session: every later request of that token is answered 101 too
  const ended = new Set<string>();

  app.post("/dev/faults", async (c) => {
    const body = await readJson(c);
    const token = text(body, "token", { required: true, max: 200 });
    if (body.kind === "none") {
      for (const k of armed.keys()) if (k.startsWith(`${token} `)) armed.delete(k);
      ended.delete(token);
      return c.json({ code: 0, message: "成功", data: null });
    }
    const p = text(body, "path", { required: true, max: 100 }).replace(/^\//, "");
    const kind = text(body, "kind", { required: true }) as FaultKind;
    if (!FAULT_KINDS.includes(kind)) throw refuse("未知的故障");
    const skip = Number(body.skip ?? 0);
    armed.set(key(token, p), { kind, skip: Number.isInteger(skip) && skip > 0 ? skip : 0 });
    return c.json({ code: 0, message: "成功", data: null });
  });

  app.use("*", async (c, next) => {
    const token = tokenOf(c);
    if (token && ended.has(token) && c.req.path.startsWith("/api/")) return strike(c, "101", next);
    const k = key(token, c.req.path.replace(/^\//, ""));
    const fault = armed.get(k);
    if (!fault || c.req.method !== "POST") return next();
    if (fault.skip > 0) {
      fault.skip--;
      return next();
    }
    armed.delete(k);
    if (fault.kind === "101") ended.add(token);
    return strike(c, fault.kind, next);
  });
}

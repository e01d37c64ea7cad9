// A recording proxy in front of the stand-in service, for tests that must see what the app
// sent (multipart fields in order, aborted transfers) or answer a path themselves (refusals,
// stalls, broken connections). Node only; not used by the app.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface Seen {
  path: string;
  contentType: string;
  /** Multipart text fields and file parts in the order sent, or the JSON body's keys. */
  fields: [string, string | { file: string; size: number }][];
  json: Record<string, unknown> | null;
  aborted: boolean;
}
export type Override = (seen: Seen, res: http.ServerResponse) => void;

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

async function record(path: string, req: http.IncomingMessage, body: Buffer): Promise<Seen> {
  const contentType = String(req.headers["content-type"] ?? "");
  const entry: Seen = { path, contentType, fields: [], json: null, aborted: false };
  if (contentType.startsWith("multipart/form-data")) {
    const form = await new Response(new Uint8Array(body), {
      headers: { "content-type": contentType },
    }).formData();
    for (const [k, v] of form.entries()) {
      entry.fields.push([k, typeof v === "string" ? v : { file: v.name, size: v.size }]);
    }
  } else if (body.length > 0) {
    entry.json = JSON.parse(body.toString());
    entry.fields = Object.entries(entry.json ?? {}).map(([k, v]) => [k, String(v)]);
  }
  return entry;
}

async function answerWith(answer: Response, res: http.ServerResponse): Promise<void> {
  const bytes = Buffer.from(await answer.arrayBuffer());
  if (res.destroyed) return;
  res.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "" });
  res.end(bytes);
}

/** Answers `body` as JSON. */
export function json(res: http.ServerResponse, body: unknown): void {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/** The value of a recorded field (the first of that name). */
export const field = (s: Seen, name: string) => s.fields.find(([k]) => k === name)?.[1];

export class RecordingProxy {
  /** Every request, in the order it arrived. */
  readonly seen: Seen[] = [];
  /** Paths the test answers itself. */
  readonly overrides = new Map<string, Override>();
  /** Answers held back until the test lets them go. */
  readonly held: Array<() => void> = [];
  base = "";
  private server: http.Server | undefined;

  /** `target`: the service's base URL; `token`: the session `forwardSeen` sends. */
  constructor(
    private readonly target: () => string,
    private readonly token: () => string,
  ) {}

  start(): Promise<void> {
    const server = http.createServer((req, res) => {
      void (async () => {
        const body = await readBody(req);
        const path = (req.url ?? "/").replace(/^\//, "").split("?")[0];
        const entry = await record(path, req, body);
        this.seen.push(entry);
        res.on("close", () => {
          if (!res.writableEnded) entry.aborted = true;
        });
        const override = this.overrides.get(path);
        if (override) override(entry, res);
        else await this.forward(req, body, res);
      })().catch((e) => {
        res.writeHead(502);
        res.end(String(e));
      });
    });
    this.server = server;
    return new Promise((r) =>
      server.listen(0, "127.0.0.1", () => {
        this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
        r();
      }),
    );
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }

  sent(path: string): Seen[] {
    return this.seen.filter((s) => s.path === path);
  }

  /** Holds the answer until the test releases it from `held`. */
  hold(answer: (res: http.ServerResponse) => void): Override {
    return (_, res) => {
      this.held.push(() => answer(res));
    };
  }

  /** Forwards a request the proxy has already read, from its recorded fields. */
  async forwardSeen(entry: Seen, res: http.ServerResponse): Promise<void> {
    const form = new FormData();
    for (const [k, v] of entry.fields) if (typeof v === "string") form.append(k, v);
    const answer = await fetch(new URL(entry.path, this.target()), {
      method: "POST",
      headers: { token: this.token() },
      body: form,
    });
    await answerWith(answer, res);
  }

  private async forward(
    req: http.IncomingMessage,
    body: Buffer,
    res: http.ServerResponse,
  ): Promise<void> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (["host", "content-length", "connection"].includes(k) || v === undefined) continue;
      headers[k] = Array.isArray(v) ? v.join(", ") : v;
    }
    const answer = await fetch(new URL(req.url ?? "/", this.target()), {
      method: req.method,
      headers,
      body: req.method === "GET" ? undefined : new Uint8Array(body),
    });
    await answerWith(answer, res);
  }
}

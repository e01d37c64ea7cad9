// The app root's shape: one object holding what controllers use, built by main.tsx (or a test)
// and handed to every module that needs it. Core declares the session store and the service
// client it carries as interfaces; model/ and utils/ implement them, so core imports nothing
// above it.
import type { Platform } from "../platform/ports";
import type { Clock } from "./clock";
import { installLog, type Log } from "./log";
import type { Overlays } from "./overlays";
import type { Registry } from "./registry";
import type { Router } from "./router";

/** A JSON object as read from or sent to the service. */
type JsonMap = Record<string, unknown>;

/** What the service client is asked for by the layers that hold the root. */
export interface ServiceClient {
  /** POSTs a JSON map or a multipart form; transport failures come back as an envelope. */
  post(path: string, params?: unknown, options?: { signal?: AbortSignal }): Promise<JsonMap>;
  get(
    path: string,
    options?: { bytes?: boolean; signal?: AbortSignal },
  ): Promise<JsonMap | Uint8Array>;
  download(
    path: string,
    savePath: string,
    options: { signal: AbortSignal; data: unknown },
  ): Promise<{ status: number; size?: number }>;
}

/** What the client reads of the session (its request headers) and clears when it is lost. */
export interface SessionStore {
  token: string;
  /** The logged-in user's record; cleared with the token when the session is lost. */
  user: unknown;
  /** The client's system as the service names it ("ios", "android", "other"). */
  readonly platform: Promise<string>;
  readonly pushDevice: string;
  readonly pushId: string;
  readonly register_id: string;
  /** The distribution channel header. */
  readonly appChangeName: string;
}

/** Framework-free infrastructure. */
interface CoreParts {
  readonly registry: Registry;
  readonly router: Router;
  readonly overlays: Overlays;
  readonly clock: Clock;
  readonly log: Log;
}

export interface CoreRoot<
  Session extends SessionStore = SessionStore,
  Client extends ServiceClient = ServiceClient,
> extends CoreParts {
  readonly platform: Platform;
  /** The one client of the dubbing service. */
  readonly http: Client;
  /** The session store, built (and its start-up requests sent) on first read. */
  readonly session: Session;
}

/** Makes `root`'s log the one `log` writes to (main.tsx, or a test's root). */
export function installAppRoot<R extends CoreRoot>(root: R): R {
  installLog(root.log);
  return root;
}

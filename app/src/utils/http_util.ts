import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { runInAction } from "mobx";
import { config } from "../config/config";
import type { CoreRoot, ServiceClient } from "../core/app_root";
import { log } from "../core/log";
import { codeOf, SESSION_LOST } from "../model/envelope";
import type { JsonMap } from "../model/json";

/** Text fields and file parts of a multipart request (the generation run's forms). */
export class MultipartForm {
  readonly fields: Array<{ name: string; value: string }> = [];
  readonly files: Array<{
    name: string;
    filename: string;
    bytes: Uint8Array;
    contentType: string;
  }> = [];

  addField(name: string, value: string): this {
    this.fields.push({ name, value });
    return this;
  }

  addFile(
    name: string,
    filename: string,
    bytes: Uint8Array,
    contentType = "application/octet-stream",
  ): this {
    this.files.push({ name, filename, bytes, contentType });
    return this;
  }

  toFormData(): FormData {
    const form = new FormData();
    for (const f of this.fields) form.append(f.name, f.value);
    for (const f of this.files) {
      form.append(f.name, new Blob([f.bytes.slice()], { type: f.contentType }), f.filename);
    }
    return form;
  }
}

type TransportErrorKind =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "badResponse" | "cancel" | "other";

const ERROR_MESSAGES: Record<TransportErrorKind, string> = {
  connectTimeout: "连接超时",
  sendTimeout: "发送数据超时",
  receiveTimeout: "接受数据超时",
  badResponse: "服务器访问出错",
  cancel: "取消访问",
  other: "网络超时,请重试",
};

/**
 * The kind of a transport failure, or null for an error that is not one (raised to the caller).
 * axios has a single `timeout`; it carries the connect timeout, so every timeout is a connect
 * timeout. Send and receive timeouts are not set, so those two kinds never occur.
 */
function transportErrorKind(error: unknown): TransportErrorKind | null {
  if (axios.isCancel(error)) return "cancel";
  if (!axios.isAxiosError(error)) return null;
  if (
    error.code === "ETIMEDOUT" ||
    (error.code === "ECONNABORTED" && /timeout/i.test(error.message))
  )
    return "connectTimeout";
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status >= 300)) return "badResponse";
  return "other";
}

// ---- cookies (Node only: a browser sends its own cookies) ----

/** Where a client outside a browser keeps the service's cookies (`MemoryCookieJar` in Node). */
export interface CookieJar {
  store(url: string, setCookie: string | string[] | undefined): void;
  /** The Cookie header for a request to `url` ("" when none applies). */
  header(url: string): string;
}

// ---- the request log: never a token, password, secret or code ----

const MASK = "***";
const SECRET_KEYS = new Set([
  "token",
  "passwd",
  "password",
  "secret",
  "access_token",
  "refresh_token",
]);
/** Request fields that are credentials on these paths only ("code" is the envelope's status elsewhere). */
const SECRET_REQUEST_FIELDS: Record<string, string[]> = {
  "common/sendsms": ["code"],
  "api/auth/login": ["code"],
  // The Apple user identifier is the whole credential of this login.
  "api/auth/loginapple": ["email"],
};
/**
 * The picture check's session, answered with the picture and sent back like a cookie: an engine
 * that keeps no third-party cookie (a shell's web view, Safari) still passes the check.
 */
const VERIFY_SESSION_HEADER = "verify-session";
const HIDDEN_HEADERS = new Set([
  "token",
  "cookie",
  "set-cookie",
  "authorization",
  VERIFY_SESSION_HEADER,
]);

function relativePath(url: string | undefined): string {
  return (url ?? "").replace(/^\//, "").split("?")[0];
}

/** A copy of `value` fit for the log: secret keys masked at any depth, bytes as their length. */
function maskForLog(value: unknown, extraKeys: readonly string[] = []): unknown {
  const keys = new Set([...SECRET_KEYS, ...extraKeys]);
  const walk = (v: unknown, depth: number): unknown => {
    if (v instanceof ArrayBuffer) return `<${v.byteLength} bytes>`;
    if (ArrayBuffer.isView(v)) return `<${v.byteLength} bytes>`;
    if (typeof FormData !== "undefined" && v instanceof FormData) {
      const out: JsonMap = {};
      for (const [k, item] of v.entries()) {
        out[k] =
          typeof item === "string"
            ? keys.has(k.toLowerCase())
              ? MASK
              : item
            : `<file ${(item as File).name ?? ""}, ${item.size} bytes>`;
      }
      return out;
    }
    if (depth > 12 || v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map((e) => walk(e, depth + 1));
    const out: JsonMap = {};
    for (const [k, item] of Object.entries(v)) {
      out[k] =
        keys.has(k.toLowerCase()) && item != null && item !== "" ? MASK : walk(item, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}

/**
 * A body for the log, masked only when the line is read: binary bodies are told by their
 * length at once (the log keeps no audio), everything else is walked on reading.
 */
function bodyForLog(value: unknown, extraKeys?: readonly string[]): unknown {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return maskForLog(value);
  return () => maskForLog(value, extraKeys);
}

function headersForLog(headers: unknown): JsonMap {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === "function"
      ? (headers as { toJSON(): JsonMap }).toJSON()
      : ((headers ?? {}) as JsonMap);
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(plain)) {
    const key = k.toLowerCase();
    if (key === "token") continue;
    out[k] = HIDDEN_HEADERS.has(key) ? MASK : v;
  }
  return out;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError("the answer is not a byte body");
}

interface HttpUtilOptions {
  /** Defaults to the `baseUrl` setting. */
  baseUrl?: string;
  /** Defaults to 6000000 ms (100 minutes). */
  connectTimeoutMs?: number;
  /** The cookie store outside a browser (tests and benchmarks in Node); none by default. */
  cookieJar?: CookieJar | null;
  /** Where the session and the ports are read at each request. */
  root: Pick<CoreRoot, "session" | "platform">;
}

interface PostOptions {
  signal?: AbortSignal;
}

interface GetOptions {
  /** Answer the body's raw bytes instead of a decoded map. */
  bytes?: boolean;
  signal?: AbortSignal;
}

interface DownloadOptions {
  signal: AbortSignal;
  data: MultipartForm | JsonMap;
}

/** The one client of the dubbing service. */
export class HttpUtil implements ServiceClient {
  static readonly connectTimeoutMs = 6_000_000;

  readonly client: AxiosInstance;
  readonly cookieJar: CookieJar | null;
  /** The last picture check's session value; memory only, like the cookie store. */
  private verifySession = "";
  private readonly root: Pick<CoreRoot, "session" | "platform">;

  constructor(options: HttpUtilOptions) {
    this.root = options.root;
    this.cookieJar = options.cookieJar ?? null;
    this.client = axios.create({
      baseURL: options.baseUrl ?? config.baseUrl,
      // axios has one timeout for the whole exchange; it takes the connect timeout, and there
      // is no send or receive timeout to give it.
      timeout: options.connectTimeoutMs ?? HttpUtil.connectTimeoutMs,
      headers: { "accept-language": "zh-cn", "content-type": "application/json" },
      // The browser sends its own cookies for the service with every request.
      withCredentials: true,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: false },
    });
    // Request interceptors run last-registered first: headers, then the log, then cookies.
    this.client.interceptors.request.use(this.cookieRequest);
    this.client.interceptors.request.use(this.logRequest);
    this.client.interceptors.request.use(this.addHeaders);
    // Response interceptors run in registration order.
    this.client.interceptors.response.use(this.logResponse, this.logError);
    this.client.interceptors.response.use(this.cookieResponse, this.cookieError);
  }

  /**
   * POSTs a JSON map or a multipart form. Transport failures come back as
   * {"code": "404", "message": …}; an answer with code 101 first ends the session.
   */
  async post(
    path: string,
    params: JsonMap | MultipartForm = {},
    options: PostOptions = {},
  ): Promise<JsonMap> {
    let body: unknown;
    try {
      const res = await this.client.post(path, requestBody(params), {
        signal: options.signal,
        responseType: "json",
        headers: requestHeaders(params),
      });
      body = res.data;
    } catch (e) {
      return this.failure(e);
    }
    if (!isMap(body)) return this.malformed("POST", path);
    if (codeOf(body) === SESSION_LOST) {
      runInAction(() => {
        const session = this.root.session;
        session.token = "";
        session.user = undefined;
      });
    }
    return body;
  }

  /** GETs `path` (no query); the body as a map, or as bytes when asked. No code-101 handling. */
  async get(path: string, options: GetOptions = {}): Promise<JsonMap | Uint8Array> {
    let res: AxiosResponse;
    try {
      res = await this.client.get(path, {
        signal: options.signal,
        responseType: options.bytes ? "arraybuffer" : "json",
      });
    } catch (e) {
      return this.failure(e);
    }
    if (options.bytes) return toBytes(res.data);
    if (!isMap(res.data)) return this.malformed("GET", path);
    return res.data;
  }

  /**
   * POSTs `data` and writes the answer's body to `savePath` through the files port; answers the
   * status and the bytes written.
   * Every failure, cancellation included, is raised to the caller.
   */
  async download(
    path: string,
    savePath: string,
    options: DownloadOptions,
  ): Promise<{ status: number; size?: number }> {
    const { signal, data } = options;
    const res = await this.client.post(path, requestBody(data), {
      signal,
      responseType: "arraybuffer",
      headers: requestHeaders(data),
    });
    if (signal.aborted) throw new CanceledError("download cancelled");
    const files = this.root.platform.files;
    const bytes = toBytes(res.data);
    await files.writeBytes(savePath, bytes);
    if (signal.aborted) {
      // Cancelled while writing: no half-kept file for the caller to trip over.
      await files.delete(savePath).catch(() => undefined);
      throw new CanceledError("download cancelled");
    }
    return { status: res.status, size: bytes.byteLength };
  }

  /** The user-facing text of a transport error. */
  _getErrorMessage(error: unknown): string {
    return ERROR_MESSAGES[transportErrorKind(error) ?? "other"];
  }

  private failure(error: unknown): JsonMap {
    if (transportErrorKind(error) === null) throw error;
    return { code: "404", message: this._getErrorMessage(error) };
  }

  private malformed(method: string, path: string): JsonMap {
    log.error(`*** Response error *** ${method} ${path}: the body is not a JSON object`);
    return { code: "404", message: ERROR_MESSAGES.other };
  }

  private fullUrl(cfg: InternalAxiosRequestConfig): string {
    return this.client.getUri({ baseURL: cfg.baseURL, url: cfg.url });
  }

  private readonly addHeaders = async (
    cfg: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> => {
    const { session, platform } = this.root;
    // Read before waiting, so a request started just after login carries the new token.
    cfg.headers.set("token", session.token);
    cfg.headers.set("platform", await session.platform);
    cfg.headers.set("pushdevice", session.pushDevice);
    cfg.headers.set("pushid", session.pushId);
    cfg.headers.set("registerid", session.register_id);
    cfg.headers.set("channel", session.appChangeName);
    cfg.headers.set("clientOS", await platform.device.operatingSystem());
    if (this.verifySession) cfg.headers.set(VERIFY_SESSION_HEADER, this.verifySession);
    return cfg;
  };

  private readonly logRequest = (cfg: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const path = relativePath(cfg.url);
    log.debug(
      `*** Request *** ${(cfg.method ?? "get").toUpperCase()} ${this.fullUrl(cfg)}`,
      "headers:",
      headersForLog(cfg.headers),
      "data:",
      bodyForLog(cfg.data ?? null, SECRET_REQUEST_FIELDS[path]),
    );
    return cfg;
  };

  private readonly logResponse = (res: AxiosResponse): AxiosResponse => {
    log.debug(
      `*** Response *** ${res.status} ${(res.config.method ?? "get").toUpperCase()} ${this.fullUrl(res.config)}`,
      "headers:",
      headersForLog(res.headers),
      "data:",
      bodyForLog(res.data ?? null),
    );
    return res;
  };

  private readonly logError = (error: unknown): never => {
    const cfg = (error as AxiosError).config;
    const where = cfg ? `${(cfg.method ?? "get").toUpperCase()} ${this.fullUrl(cfg)}` : "";
    const kind = transportErrorKind(error);
    const status = (error as AxiosError).response?.status;
    log.error(
      `*** Request error *** ${where}`,
      kind ?? "not a transport error",
      status !== undefined ? `status ${status}` : "",
      error instanceof Error ? error.message : String(error),
    );
    throw error;
  };

  private readonly cookieRequest = (
    cfg: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig => {
    if (this.cookieJar) {
      const cookie = this.cookieJar.header(this.fullUrl(cfg));
      if (cookie) cfg.headers.set("Cookie", cookie);
    }
    return cfg;
  };

  private readonly cookieResponse = (res: AxiosResponse): AxiosResponse => {
    this.keepCookies(res);
    return res;
  };

  private readonly cookieError = (error: unknown): never => {
    const res = (error as AxiosError).response;
    if (res) this.keepCookies(res);
    throw error;
  };

  private keepCookies(res: AxiosResponse): void {
    const session = res.headers[VERIFY_SESSION_HEADER];
    if (typeof session === "string" && session !== "") this.verifySession = session;
    if (!this.cookieJar) return;
    const setCookie = res.headers["set-cookie"] as string | string[] | undefined;
    this.cookieJar.store(this.fullUrl(res.config), setCookie);
  }
}

function requestBody(params: JsonMap | MultipartForm): unknown {
  return params instanceof MultipartForm ? params.toFormData() : params;
}

function requestHeaders(params: JsonMap | MultipartForm): Record<string, string> | undefined {
  // Not JSON: axios would otherwise turn the form into a JSON object.
  return params instanceof MultipartForm ? { "content-type": "multipart/form-data" } : undefined;
}

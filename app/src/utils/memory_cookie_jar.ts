// The cookie store of a client in Node (tests, benchmarks): a browser keeps its own cookies.
import type { CookieJar } from "./http_util";

/**
 * Name, domain and path together identify an entry; `domain` is kept in lower case without a
 * leading dot.
 */
interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  /**
   * True until a Domain attribute is accepted; from then on subdomains of `domain` match too.
   */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  /**
   * Milliseconds since the epoch; null means no expiry, so the cookie lasts as long as the jar.
   */
  expires: number | null;
}

/** The cookie store of one process: nothing is written to disk; expired cookies are dropped. */
export class MemoryCookieJar implements CookieJar {
  private cookies: StoredCookie[] = [];

  store(url: string, setCookie: string | string[] | undefined): void {
    if (!setCookie) return;
    const target = new URL(url);
    for (const line of Array.isArray(setCookie) ? setCookie : [setCookie]) {
      const cookie = parseSetCookie(line, target);
      if (!cookie) continue;
      // The old entry goes before the expiry check, so a server deletes a cookie by sending it
      // again already expired: Max-Age=0 removes the match and adds nothing.
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
      );
      if (cookie.expires === null || cookie.expires > Date.now()) this.cookies.push(cookie);
    }
  }

  /** The Cookie header for a request to `url` ("" when none applies). */
  header(url: string): string {
    const target = new URL(url);
    const now = Date.now();
    this.cookies = this.cookies.filter((c) => c.expires === null || c.expires > now);
    return this.cookies
      .filter((c) => domainMatches(c, target.hostname) && pathMatches(c.path, target.pathname))
      .filter((c) => !c.secure || target.protocol === "https:")
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join("; ");
  }
}

function parseSetCookie(line: string, target: URL): StoredCookie | null {
  const [pair, ...attrs] = line.split(";");
  const eq = pair.indexOf("=");
  // Rejects a pair without "=" (-1) and one with an empty name (0); an empty value is allowed.
  if (eq <= 0) return null;
  const cookie: StoredCookie = {
    name: pair.slice(0, eq).trim(),
    value: pair.slice(eq + 1).trim(),
    domain: target.hostname.toLowerCase(),
    hostOnly: true,
    path: defaultPath(target.pathname),
    secure: false,
    expires: null,
  };
  // Held apart until all attributes are read, so Max-Age wins over Expires in whichever order they
  // come.
  let maxAge: number | null = null;
  for (const attr of attrs) {
    const i = attr.indexOf("=");
    const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
    const value = i < 0 ? "" : attr.slice(i + 1).trim();
    if (key === "expires") {
      // An unreadable date is ignored, leaving a cookie without expiry.
      const t = Date.parse(value);
      if (!Number.isNaN(t)) cookie.expires = t;
    } else if (key === "max-age" && /^-?\d+$/.test(value)) {
      maxAge = Number(value);
    } else if (key === "domain" && value) {
      const domain = value.replace(/^\./, "").toLowerCase();
      const host = target.hostname.toLowerCase();
      // A service may not set cookies for someone else's domain.
      if (host !== domain && !host.endsWith(`.${domain}`)) return null;
      cookie.domain = domain;
      cookie.hostOnly = false;
    } else if (key === "path" && value.startsWith("/")) {
      cookie.path = value;
    } else if (key === "secure") {
      cookie.secure = true;
    }
  }
  if (maxAge !== null) cookie.expires = Date.now() + maxAge * 1000;
  return cookie;
}

/**
 * The request path up to its last slash: "/api/login" gives "/api", while "/login" gives "/".
 */
function defaultPath(pathname: string): string {
  const i = pathname.lastIndexOf("/");
  return i <= 0 ? "/" : pathname.slice(0, i);
}

/**
 * The dot in the suffix test keeps "badexample.com" from matching "example.com".
 */
function domainMatches(c: StoredCookie, host: string): boolean {
  const h = host.toLowerCase();
  return h === c.domain || (!c.hostOnly && h.endsWith(`.${c.domain}`));
}

/**
 * Matches whole segments only: "/api" covers "/api/v1" but not "/apiary".
 */
function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  const prefix = cookiePath.endsWith("/") ? cookiePath : `${cookiePath}/`;
  return requestPath.startsWith(prefix);
}

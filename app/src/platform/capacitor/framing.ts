// Whether a document's answer headers forbid showing it inside a frame of `appOrigin`.
// A shell's app runs at https://localhost or capacitor://localhost, so a page of the service
// is always framed cross-origin there.

/** Does one frame-ancestors source expression let `appOrigin` frame a page of `pageOrigin`? */
function sourceMatches(source: string, app: URL, pageOrigin: string): boolean {
  const s = source.toLowerCase();
  if (s === "*") return app.protocol === "http:" || app.protocol === "https:";
  if (s === "'self'") return app.origin === pageOrigin;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return app.protocol === s;
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?\/?$/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme && `${scheme}:` !== app.protocol) return false;
  if (!scheme && app.protocol !== "https:" && app.protocol !== "http:") return false;
  const appHost = app.hostname.toLowerCase();
  if (wildcard ? !appHost.endsWith(`.${host}`) : appHost !== host) return false;
  if (port && port !== "*" && port !== (app.port || defaultPort(app.protocol))) return false;
  return true;
}

function defaultPort(protocol: string): string {
  return protocol === "https:" ? "443" : protocol === "http:" ? "80" : "";
}

/** `headers` with lower-case names. */
export function refusesFraming(
  headers: Record<string, string>,
  pageUrl: string,
  appOrigin: string,
): boolean {
  const page = new URL(pageUrl);
  let app: URL;
  try {
    app = new URL(appOrigin);
  } catch {
    return true;
  }
  // frame-ancestors, when any policy gives it, decides alone (X-Frame-Options is then ignored).
  const ancestors = (headers["content-security-policy"] ?? "")
    .split(",")
    .flatMap((policy) => policy.split(";"))
    .map((d) => d.trim().split(/\s+/))
    .filter(([name]) => name?.toLowerCase() === "frame-ancestors")
    .map(([, ...sources]) => sources);
  if (ancestors.length > 0) {
    return ancestors.some(
      (sources) =>
        sources.length === 0 ||
        sources.some((s) => s.toLowerCase() === "'none'") ||
        !sources.some((s) => sourceMatches(s, app, page.origin)),
    );
  }
  const xfo = (headers["x-frame-options"] ?? "").trim().toLowerCase();
  if (xfo === "deny") return true;
  if (xfo === "sameorigin") return app.origin !== page.origin;
  return false;
}

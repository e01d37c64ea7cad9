// The debug log. Writers must never hand it a token, password or code: the
// request log masks those before calling here.

type LogLevel = "debug" | "info" | "warn" | "error";

/**
 * One line of the log. Its text is made when first read, so a line nobody reads costs no
 * formatting (the request log's bodies are never turned into JSON then). Parts are read
 * at that moment: writers hand over values they do not change afterwards, and a part that
 * is a function is called then for the value to write.
 */
class LogLine {
  private formatted: string | undefined;

  constructor(
    readonly level: LogLevel,
    private parts: unknown[],
    readonly at: number,
  ) {}

  get text(): string {
    if (this.formatted === undefined) {
      this.formatted = this.parts
        .map((part) => stringify(typeof part === "function" ? part() : part))
        .join(" ");
      this.parts = [];
    }
    return this.formatted;
  }
}
type Sink = (line: LogLine) => void;

const consoleSink: Sink = (line) => {
  const fn =
    line.level === "error" ? console.error : line.level === "warn" ? console.warn : console.log;
  fn(line.text);
};

/** Warnings and errors only: what a production build writes unless the debug log is on. */
const problemsSink: Sink = (line) => {
  if (line.level === "warn" || line.level === "error") consoleSink(line);
};

// Development builds and tests write everything; a production build only when VITE_DEBUG_LOG=1.
const env = (import.meta as { env?: { DEV?: boolean; VITE_DEBUG_LOG?: string } }).env;
const debugOutput = env?.DEV === true || env?.VITE_DEBUG_LOG === "1";

export class Log {
  private sinks: Sink[];
  /** Lines kept in memory so tests (and a debug screen) can read what was written. */
  readonly recent: LogLine[] = [];
  private keep = 500;

  /**
   * Writes to the console unless other sinks are given (`[]` for silence): everything in a
   * development build, warnings and errors only in a production one.
   */
  constructor(sinks: Sink[] = [debugOutput ? consoleSink : problemsSink]) {
    this.sinks = sinks;
  }

  write(level: LogLevel, ...parts: unknown[]): void {
    const line = new LogLine(level, parts, Date.now());
    this.recent.push(line);
    if (this.recent.length > this.keep) this.recent.splice(0, this.recent.length - this.keep);
    for (const sink of this.sinks) sink(line);
  }
  debug(...parts: unknown[]): void {
    this.write("debug", ...parts);
  }
  info(...parts: unknown[]): void {
    this.write("info", ...parts);
  }
  warn(...parts: unknown[]): void {
    this.write("warn", ...parts);
  }
  error(...parts: unknown[]): void {
    this.write("error", ...parts);
  }
  /** Replaces the sinks (tests silence the console this way). */
  setSinks(sinks: Sink[]): void {
    this.sinks = sinks;
  }
  clear(): void {
    this.recent.length = 0;
  }
}

function stringify(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error)
    return `${part.name}: ${part.message}${part.stack ? `\n${part.stack}` : ""}`;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

const processLog = new Log();
let installedLog: Log | null = null;

/** Makes `target` the log `log` writes to (the installed root's). */
export function installLog(target: Log | null): void {
  installedLog = target;
}

/**
 * The installed root's log (a process default before one is installed): kept for the records'
 * readers and the start-up, which run without a root in hand.
 */
export const log: Log = new Proxy(Object.create(Log.prototype) as Log, {
  get(_, key) {
    const t = installedLog ?? processLog;
    const value = Reflect.get(t, key, t);
    return typeof value === "function" ? value.bind(t) : value;
  },
});

// The debug log. Writers must never hand it a token, password or code: the
// request log masks those before calling here.
import { facade, installedRoot } from "./app_root";

export type LogLevel = "debug" | "info" | "warn" | "error";
export interface LogLine {
  level: LogLevel;
  text: string;
  at: number;
}
export type Sink = (line: LogLine) => void;

const consoleSink: Sink = (line) => {
  const fn =
    line.level === "error" ? console.error : line.level === "warn" ? console.warn : console.log;
  fn(line.text);
};

export class Log {
  private sinks: Sink[];
  /** Lines kept in memory so tests (and a debug screen) can read what was written. */
  readonly recent: LogLine[] = [];
  private keep = 500;

  /** Writes to the console unless other sinks are given (`[]` for silence). */
  constructor(sinks: Sink[] = [consoleSink]) {
    this.sinks = sinks;
  }

  write(level: LogLevel, ...parts: unknown[]): void {
    const text = parts.map(stringify).join(" ");
    const line = { level, text, at: Date.now() };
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
/** The installed root's log (a process default before one is installed). */
export const log: Log = facade(Log.prototype, () => installedRoot()?.log ?? processLog);

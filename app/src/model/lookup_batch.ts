import type { JsonMap } from "./json";

/** A service look-up: POST `path` with `params`, answering the envelope. */
export type Lookup = (path: string, params: JsonMap) => Promise<JsonMap>;

/** A browser opens about six connections to one host; more at once only queue there. */
const LOOKUPS_AT_ONCE = 6;

/**
 * The look-ups of one preparation: each distinct request is asked once, however many
 * markers need it, and distinct ones run side by side (at most `limit` at a time).
 */
export class LookupBatch {
  private readonly answers = new Map<string, Promise<JsonMap>>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly lookup: Lookup,
    private readonly limit = LOOKUPS_AT_ONCE,
  ) {}

  /** The answer to POST `path` with `params`, asked on the first call only. */
  ask(path: string, params: JsonMap): Promise<JsonMap> {
    const key = `${path}\n${JSON.stringify(params)}`;
    let answer = this.answers.get(key);
    if (!answer) {
      answer = this.queued(() => this.lookup(path, params));
      this.answers.set(key, answer);
    }
    return answer;
  }

  /** How many distinct requests were asked. */
  get size(): number {
    return this.answers.size;
  }

  private async queued(task: () => Promise<JsonMap>): Promise<JsonMap> {
    while (this.running >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

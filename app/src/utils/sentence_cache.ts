import { log } from "../core/log";
import type { JsonMap } from "../model/json";
import type { FilesPort } from "../platform/ports";

type Files = Pick<FilesPort, "exists" | "list" | "readBytes" | "writeBytes" | "delete">;

interface Entry {
  path: string;
  size: number;
  /** When the file was last played (or made). */
  used: number;
}

interface SentenceCacheOptions {
  files: Files;
  /** The folder that holds the sentence files and the index; the cache owns every file in it. */
  folder: string;
  /** Oldest files go once the kept ones pass this many bytes. */
  limitBytes: number;
  now: () => number;
}

const fileName = (path: string) => path.split("/").pop() ?? path;

/**
 * The key of one sentence group's audio: its whole voice record (text, voice, emotion,
 * speed, pitch, volume). `occurrence` tells apart the same group said twice in one run,
 * so each playlist entry has a file of its own.
 */
export function sentenceKey(voice: JsonMap, occurrence = 0): string {
  const key = JSON.stringify(voice);
  return occurrence === 0 ? key : `${key}#${occurrence}`;
}

/**
 * The audition's sentence files kept on the device by voice record, so an unchanged group is
 * played from the device instead of being synthesised again. The oldest files are removed
 * beyond the size limit. The index lives in the folder; files it does not list (left by an
 * interrupted run or by older versions) are removed when the cache opens.
 */
export class SentenceCache {
  static readonly indexName = "sentences.json";
  private readonly entries = new Map<string, Entry>();
  private opened: Promise<void> | null = null;
  private dirty = false;
  /** Files handed to `add` while the index was still loading: not strays. */
  private readonly arriving = new Set<string>();

  constructor(private readonly options: SentenceCacheOptions) {}

  get folder(): string {
    return this.options.folder;
  }

  get totalBytes(): number {
    let total = 0;
    for (const e of this.entries.values()) total += e.size;
    return total;
  }

  get size(): number {
    return this.entries.size;
  }

  private get indexPath(): string {
    return `${this.options.folder}/${SentenceCache.indexName}`;
  }

  /** Reads the index once and sweeps the folder of files it does not list. */
  open(): Promise<void> {
    this.opened ??= this.load();
    return this.opened;
  }

  /** The file kept for `key`, none when there is none or it has gone from the disk. */
  async find(key: string): Promise<string | null> {
    await this.open();
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (!(await this.options.files.exists(entry.path).catch(() => false))) {
      this.entries.delete(key);
      this.dirty = true;
      return null;
    }
    entry.used = this.options.now();
    this.dirty = true;
    return entry.path;
  }

  /**
   * Keeps the file just made for `key`, then removes the oldest files beyond the limit;
   * files in `keep` (the run's playlist) stay whatever their age.
   */
  async add(key: string, path: string, size: number, keep: ReadonlySet<string>): Promise<void> {
    this.arriving.add(fileName(path));
    await this.open();
    this.arriving.delete(fileName(path));
    const old = this.entries.get(key);
    if (old && old.path !== path) await this.remove(old.path);
    this.entries.set(key, { path, size, used: this.options.now() });
    this.dirty = true;
    let total = this.totalBytes;
    if (total <= this.options.limitBytes) return;
    const oldestFirst = [...this.entries].sort((a, b) => a[1].used - b[1].used);
    for (const [k, e] of oldestFirst) {
      if (total <= this.options.limitBytes) break;
      if (keep.has(e.path)) continue;
      this.entries.delete(k);
      total -= e.size;
      await this.remove(e.path);
    }
  }

  /** Writes the index when it changed. */
  async flush(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const list = [...this.entries].map(([key, e]) => ({ key, ...e }));
    try {
      await this.options.files.writeBytes(
        this.indexPath,
        new TextEncoder().encode(JSON.stringify(list)),
      );
    } catch (e) {
      this.dirty = true;
      log.warn("the sentence index could not be written", e);
    }
  }

  private async load(): Promise<void> {
    const { files, folder } = this.options;
    try {
      if (await files.exists(this.indexPath)) {
        const list: unknown = JSON.parse(
          new TextDecoder().decode(await files.readBytes(this.indexPath)),
        );
        if (Array.isArray(list)) {
          for (const item of list) {
            const { key, path, size, used } = (item ?? {}) as Record<string, unknown>;
            if (typeof key === "string" && typeof path === "string") {
              this.entries.set(key, {
                path,
                size: typeof size === "number" ? size : 0,
                used: typeof used === "number" ? used : 0,
              });
            }
          }
        }
      }
    } catch (e) {
      // An unreadable index only costs new syntheses: start empty (the sweep clears the folder).
      log.warn("the sentence index could not be read", e);
      this.entries.clear();
    }
    let present: Awaited<ReturnType<Files["list"]>> = [];
    try {
      present = await files.list(folder);
    } catch (e) {
      log.warn("the sentence folder could not be listed", e);
      return;
    }
    // By name: an adapter may spell the folder's path its own way.
    const listed = new Set([...this.entries.values()].map((e) => fileName(e.path)));
    for (const f of present) {
      const stray = !listed.has(f.name) && !this.arriving.has(f.name);
      if (!f.isDirectory && f.name !== SentenceCache.indexName && stray) {
        await this.remove(f.path);
      }
    }
  }

  private async remove(path: string): Promise<void> {
    await this.options.files.delete(path).catch((e) => log.debug("could not delete", path, e));
  }
}

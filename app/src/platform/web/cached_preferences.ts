// Preferences read from memory once opened; every write goes through to the backend.
// Values are stored as JSON text so a string "true" and the flag true stay apart.
import type { PreferencesPort } from "../ports";

export interface PreferencesBackend {
  /** Every stored key with its raw text. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Value = string | boolean;

function decode(raw: string): Value {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "string" || typeof value === "boolean") return value;
  } catch {
    // written by something else as plain text
  }
  return raw;
}

export class CachedPreferences implements PreferencesPort {
  protected values = new Map<string, Value>();
  private opening: Promise<void> | null = null;
  private opened = false;

  constructor(private readonly backend: PreferencesBackend) {}

  open(): Promise<void> {
    if (!this.opening) {
      this.opening = this.backend.loadAll().then((all) => {
        for (const [key, raw] of all) if (!this.values.has(key)) this.values.set(key, decode(raw));
        this.opened = true;
      });
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  private read(key: string): Value | undefined {
    // A read before open() would answer "nothing stored" for a stored value.
    if (!this.opened) throw new Error(`preferences read before open(): ${key}`);
    return this.values.get(key);
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === "string" ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.backend.write(key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await this.backend.write(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }
}

/** localStorage under a key prefix; reads happen once, in open(). */
export class LocalStorageBackend implements PreferencesBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "sorvane.",
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) {
        const raw = this.storage.getItem(key);
        if (raw !== null) all.set(key.slice(this.prefix.length), raw);
      }
    }
    return all;
  }
  async write(key: string, raw: string): Promise<void> {
    this.storage.setItem(this.prefix + key, raw);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

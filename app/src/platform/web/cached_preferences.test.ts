/*
 * Exercises CachedPreferences over LocalStorageBackend with an in-memory Storage. A second
 * instance on the same storage stands for a page reload, so its values can only come from what the
 * first one wrote through.
 */
import { describe, expect, it } from "vitest";
import { CachedPreferences, LocalStorageBackend } from "./cached_preferences";

/** Just enough of window.localStorage. */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // Map keeps insertion order, giving stable indexes; an index past the end yields null, as the
    // Storage interface specifies.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

describe("preferences on localStorage", () => {
  it("refuses reads before open, then keeps what was written across a reload", async () => {
    const storage = new MemoryStorage();
    // A key written by someone else on the same origin must be neither visible through the
    // preferences nor altered by them.
    storage.setItem("other-app", "x");
    const first = new CachedPreferences(new LocalStorageBackend(storage));
    expect(() => first.getString("token")).toThrow(/before open/);
    await first.open();
    await first.setString("token", "abc");
    await first.setString("general", "true");
    await first.setBool("agreeProxy", true);
    await first.setString("register_id", "gone");
    await first.remove("register_id");

    // Nothing cached in the first instance carries over, and this one needs its own open before
    // reads.
    const reloaded = new CachedPreferences(new LocalStorageBackend(storage));
    await reloaded.open();
    expect(reloaded.getString("token")).toBe("abc");
    // A text "true" and the flag true stay apart.
    expect(reloaded.getString("general")).toBe("true");
    // Reading with the other type's getter answers null instead of converting.
    expect(reloaded.getBool("general")).toBeNull();
    expect(reloaded.getBool("agreeProxy")).toBe(true);
    expect(reloaded.getString("agreeProxy")).toBeNull();
    expect(reloaded.getString("register_id")).toBeNull();
    expect(reloaded.getString("other-app")).toBeNull();
    expect(storage.getItem("other-app")).toBe("x");
  });
});

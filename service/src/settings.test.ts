/*
 * Checks loadSettings by handing it small environment objects, so the real process environment
 * plays no part. Accepted values are compared with the parsed settings; refused ones must throw a
 * SettingError carrying the setting's name.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, SettingError } from "./settings.js";

describe("loadSettings", () => {
  it("takes the defaults and whole numbers as given", () => {
    const s = loadSettings({});
    expect([s.port, s.srtDelayMs, s.smsGapMs, s.workers]).toEqual([8080, 3000, 60_000, 0]);
    expect(s.publicUrl).toBe("http://localhost:8080/");
    // Both zeros are within their minimum and must not fall back to the defaults; the spaces
    // around 15 pass the digit pattern.
    const t = loadSettings({
      PORT: "0",
      SRT_DELAY_MS: "0",
      SMS_GAP_MS: " 15 ",
      SPEECH_WORKERS: "2",
    });
    expect([t.port, t.srtDelayMs, t.smsGapMs, t.workers]).toEqual([0, 0, 15, 2]);
    expect(loadSettings({ PUBLIC_URL: "https://dub.example" }).publicUrl).toBe(
      "https://dub.example/",
    );
    // a long address is fine (its QR picture grows with it), one past the limit is named
    const long = `https://dub.example/${"a".repeat(200)}/`;
    expect(loadSettings({ PUBLIC_URL: long }).publicUrl).toBe(long);
    // The length is checked after the closing slash is added: 18 + 1000 + 1 = 1019 characters.
    expect(() => loadSettings({ PUBLIC_URL: `https://x.example/${"a".repeat(1000)}` })).toThrow(
      /^PUBLIC_URL must be at most 1000 characters/,
    );
  });

  // "1e3" fails because only digits are taken, though Number would read 1000. "localhost:8080"
  // does parse as a URL, with the protocol "localhost:", and is refused for that.
  it.each([
    ["PORT", "abc"],
    ["PORT", "70000"],
    ["PORT", "-1"],
    ["SRT_DELAY_MS", "3s"],
    ["SRT_DELAY_MS", "1.5"],
    ["SMS_GAP_MS", "NaN"],
    ["SMS_GAP_MS", "1e3"],
    ["SPEECH_WORKERS", "many"],
    ["SPEECH_WORKERS", "100"],
    ["PUBLIC_URL", "localhost:8080"],
    ["PUBLIC_URL", "https://dub.example/?a=1"],
    ["MEMORY_BUDGET_MB", "lots"],
    ["USER_REQUESTS_MAX", "0"],
    ["APP_VERSION", "latest"],
  ])("stops on %s=%s, naming the setting", (name, value) => {
    let err: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingError);
    expect((err as SettingError).setting).toBe(name);
    expect((err as Error).message).toContain(name);
    expect((err as Error).message).toContain(value);
  });
});

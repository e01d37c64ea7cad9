/*
 * Checks how FFmpeg log text becomes seconds and how weighted step reports become one percentage.
 * Two ExportProgress cases collect what the callback receives, so they fix the order of the
 * figures too, starting with the constructor's 0.
 */
import { describe, expect, it } from "vitest";
import { ExportProgress, progressSeconds } from "./export_progress";

// The last match wins, so the two-part line gives 3600 + 3.04 = 3603.04.
describe("progressSeconds", () => {
  it.each([
    ["frame=  100 fps= 50 q=-1.0 size=  256kB time=00:01:02.50 bitrate= 33.6kbits/s", 62.5],
    ["size=N/A time=00:00:00.00 bitrate=N/A\rsize= 1kB time=01:00:03.04 bitrate=", 3603.04],
    ["size=       0kB time=N/A bitrate=N/A", undefined],
    ["Duration: 00:03:05.00, start: 0.000000", undefined],
  ])("%j → %j", (line, seconds) => {
    expect(progressSeconds(line)).toBe(seconds);
  });
});

describe("ExportProgress", () => {
  it("rises from 0 to 100 over the steps by their weights and never goes back", () => {
    const shown: number[] = [];
    const p = new ExportProgress([10, 70, 20], (v) => shown.push(v));
    p.report(0, 0.5);
    p.report(0, 1);
    // Half of weight 70 gives 10 + 35 = 45; the late 30 s keeps that maximum, so nothing is sent
    // again.
    p.reportTime(1, 90, 180);
    p.reportTime(1, 30, 180); // an earlier time reported late
    p.reportTime(2, 180, 180);
    p.finish();
    expect(shown).toEqual([0, 5, 10, 45, 65, 100]);
  });

  it("an optional step that never reports (the core was loaded already) is left out", () => {
    const shown: number[] = [];
    const p = new ExportProgress([{ weight: 10, optional: true }, 60, 30], (v) => shown.push(v));
    // With the silent step dropped the whole is 90, and 30 / 90 floors to 33.
    p.reportTime(1, 60, 120);
    expect(p.percent).toBe(33);
    p.report(2, 0);
    p.finish();
    expect(shown).toEqual([0, 33, 100]);
  });

  it("steps side by side each count their own share", () => {
    const p = new ExportProgress([{ weight: 20, optional: true }, 40, 40], () => {});
    p.report(0, 1);
    p.report(2, 0.5);
    p.report(1, 0.5);
    expect(p.percent).toBe(60);
  });

  it("bad figures count as nothing", () => {
    const p = new ExportProgress([1], () => {});
    // NaN clamps to 0, and a total of 0 skips the division.
    p.report(0, Number.NaN);
    p.reportTime(0, 5, 0);
    expect(p.percent).toBe(0);
  });
});

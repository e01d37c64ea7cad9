/*
 * Checks that log lines are formatted lazily and reach the sinks. No root is installed here, so
 * `log` forwards to the process default, whose sinks and recent lines are shared by the tests and
 * reset after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { log } from "./log";

afterEach(() => {
  log.setSinks([]);
  log.clear();
});

describe("log", () => {
  it("formats a line only when someone reads it, and once", () => {
    log.setSinks([]);
    let formatted = 0;
    const body = {
      toJSON() {
        formatted += 1;
        return { big: "body" };
      },
    };
    log.debug("*** Request ***", body);
    log.debug("another", body);
    expect(formatted).toBe(0);
    // Takes the older of the two lines; the newer is never read, so its body adds nothing to the
    // count.
    const [line] = log.recent.slice(-2);
    expect(line.text).toBe('*** Request *** {"big":"body"}');
    expect(line.text).toBe('*** Request *** {"big":"body"}');
    expect(formatted).toBe(1);
  });

  it("calls a part that is a function only when the line is read", () => {
    let called = 0;
    log.debug("data:", () => {
      called += 1;
      return { masked: true };
    });
    expect(called).toBe(0);
    // The first read of `text` calls the function.
    expect(log.recent.at(-1)?.text).toBe('data: {"masked":true}');
    expect(called).toBe(1);
  });

  it("hands every line to the sinks, which read what they need", () => {
    const seen: string[] = [];
    log.setSinks([(line) => seen.push(`${line.level} ${line.text}`)]);
    log.warn("slow", { ms: 5 });
    expect(seen).toEqual(['warn slow {"ms":5}']);
  });
});

/*
 * Feeds refusesFraming a table of answer headers and app origins against one fixed page and
 * compares the boolean it returns. The rows try X-Frame-Options alone, frame-ancestors alone and
 * both together, under https and capacitor origins, because some sources match by scheme. Each row
 * gives its title, the headers, the app's origin and whether framing is refused, in that order.
 */
import { describe, expect, it } from "vitest";
import { refusesFraming } from "./framing";

/**
 * Only the origen of this address enters the checks; the path plays no part.
 */
const page = "https://svc.example.com/article/index/privacy.html";

describe("whether a host refuses to be framed by the shell's app", () => {
  // In the row with two policies, the comma splits the header into two source lists: "*" admits
  // the https app, 'none' does not, and one refusal is enough for true.
  it.each([
    ["no header", {}, "https://localhost", false],
    ["X-Frame-Options DENY", { "x-frame-options": "DENY" }, "https://localhost", true],
    [
      "X-Frame-Options SAMEORIGIN",
      { "x-frame-options": "sameorigin" },
      "capacitor://localhost",
      true,
    ],
    [
      "SAMEORIGIN with the app on the page's own origin",
      { "x-frame-options": "SAMEORIGIN" },
      "https://svc.example.com",
      false,
    ],
    [
      "frame-ancestors 'none'",
      { "content-security-policy": "frame-ancestors 'none'" },
      "https://localhost",
      true,
    ],
    [
      "frame-ancestors 'self'",
      { "content-security-policy": "default-src 'self'; frame-ancestors 'self'" },
      "https://localhost",
      true,
    ],
    [
      "frame-ancestors naming the shell",
      {
        "content-security-policy": "frame-ancestors 'self' https://localhost capacitor://localhost",
      },
      "capacitor://localhost",
      false,
    ],
    [
      "frame-ancestors * (web schemes only)",
      { "content-security-policy": "frame-ancestors *" },
      "capacitor://localhost",
      true,
    ],
    [
      "frame-ancestors * for https",
      { "content-security-policy": "frame-ancestors *" },
      "https://localhost",
      false,
    ],
    [
      "frame-ancestors with a scheme source",
      { "content-security-policy": "frame-ancestors https:" },
      "https://localhost",
      false,
    ],
    [
      "frame-ancestors with a wildcard host",
      { "content-security-policy": "frame-ancestors https://*.example.com" },
      "https://localhost",
      true,
    ],
    [
      "frame-ancestors decides over X-Frame-Options",
      { "content-security-policy": "frame-ancestors https://localhost", "x-frame-options": "DENY" },
      "https://localhost",
      false,
    ],
    [
      "a second policy that refuses",
      { "content-security-policy": "frame-ancestors *, frame-ancestors 'none'" },
      "https://localhost",
      true,
    ],
    [
      "a policy without frame-ancestors",
      { "content-security-policy": "default-src 'self'" },
      "https://localhost",
      false,
    ],
  ])("%s", (_case, headers, appOrigin, refused) => {
    // The rows carry different header keys, so the cast gives them the single type the function
    // takes.
    expect(refusesFraming(headers as Record<string, string>, page, appOrigin)).toBe(refused);
  });
});

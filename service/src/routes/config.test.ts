/*
 * Exercises the configuration, article page, static app and protocol behaviour of a running
 * service over HTTP. One service, started with APP_VERSION 1.2.0, is shared by the tests and
 * stopped at the end, so the version cases are relative to that number. The test of the built app
 * starts a second service of its own, because the app directory is handed over at start. Most
 * checks go through real sockets; the oversized body is passed to the app in-process instead.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeOwnPng } from "../lib/png.js";
import type { Json } from "../testkit.js";
import { type Running, startService } from "../testkit.js";
import { compareVersions } from "./config.js";

let s: Running;
beforeAll(async () => {
  s = await startService({ APP_VERSION: "1.2.0" });
});
afterAll(() => s.stop());

describe("configuration answers", () => {
  it("answers the about record with a QR picture and a customer-service link with placeholders", async () => {
    const res = await s.post("api/config/aboutUs", {});
    expect(res.code).toBe(0);
    // Every field has to be a string, flags included: isTest is "0", not 0 or false.
    for (const v of Object.values(res.data)) expect(typeof v).toBe("string");
    expect(res.data.wechat_link).toContain("_UCUSTID_");
    expect(res.data.wechat_link).toContain("_UCUSTNAME_");
    // The address is fetched exactly as answered, so it must be absolute and lead back to the
    // running service.
    const qr = await fetch(res.data.wx_kefu);
    expect(qr.headers.get("content-type")).toBe("image/png");
    const png = decodeOwnPng(Buffer.from(await qr.arrayBuffer()));
    expect(png.width).toBe(png.height);

    // Fills the placeholders the way a client would, with a name that contains markup. The name is
    // URL-encoded so that it survives the query string and reaches the page as "<b>游客</b>".
    const link = res.data.wechat_link
      .replace("_UCUSTID_", "7")
      .replace("_UCUSTNAME_", encodeURIComponent("<b>游客</b>"));
    const page = await (await fetch(link)).text();
    // The page must show the name as text: the angle brackets come back as numeric entities, and
    // the raw tag must not appear.
    expect(page).toContain("&#60;b&#62;游客");
    expect(page).not.toContain("<b>游客");
  });

  // Each case is compared with 1.2.0. "1.10.0" guards against comparing as text, where "1.10.0"
  // would sort before "1.2.0" and wrongly ask for an update. "v1.0" shows that a leading v is
  // accepted.
  it.each([
    ["1.1.9", "1"],
    ["1.2.0", "0"],
    ["1.10.0", "0"],
    ["v1.0", "1"],
  ])("version %s gives need_update %s", async (version, need) => {
    const res = await s.post("api/config/appversion", { version });
    expect(res.code).toBe(0);
    expect(res.data.need_update).toBe(need);
    for (const k of [
      "web_url",
      "app_version",
      "android_app_url",
      "ios_app_url",
      "is_app_force",
      "need_update",
      "tip",
    ])
      expect(typeof res.data[k]).toBe("string");
  });

  it("refuses a missing or malformed version", async () => {
    expect((await s.post("api/config/appversion", {})).code).not.toBe(0);
    expect((await s.post("api/config/appversion", { version: "abc" })).code).not.toBe(0);
    // Versions of unequal length are comparable: the first parts, 2 and 1, already decide the
    // result.
    expect(compareVersions("2", "1.9.9")).toBe(1);
  });
});

describe("pages", () => {
  it("serves the four article pages, one with a dialler link and links to the others", async () => {
    const pages: Record<string, string> = {};
    for (const n of ["registration", "privacy", "delete", "agreement"]) {
      // The page name is passed as the assertion message, so a failure in the loop tells which
      // page it was.
      const res = await fetch(`${s.base}article/index/${n}.html`);
      expect(res.status, n).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/html");
      pages[n] = await res.text();
    }
    expect(pages.registration).toContain('href="tel:');
    // The links are relative and resolve beside the current page, so the pages have to stay in one
    // directory under article/index/.
    expect(pages.registration).toContain('href="privacy.html"');
    expect(pages.privacy).toContain('href="agreement.html"');
    expect((await fetch(`${s.base}article/index/nope.html`)).status).toBe(404);
  });
});

describe("serving the app", () => {
  it("serves the built app at / beside the media and the API", async () => {
    // A minimal stand-alone build: an index page and one script, just enough to tell the app's
    // files from the media and API routes.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-dist-"));
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(path.join(dist, "assets", "main.js"), "console.log(1)");
    const withApp = await startService({ APP_DIST: dist });
    try {
      expect(await (await fetch(withApp.base)).text()).toContain("<title>app</title>");
      // Only the word "javascript" is required, so both text/javascript and application/javascript
      // pass.
      expect((await fetch(`${withApp.base}assets/main.js`)).headers.get("content-type")).toContain(
        "javascript",
      );
      expect(
        (await fetch(`${withApp.base}media/pics/share-logo.png`)).headers.get("content-type"),
      ).toBe("image/png");
      // The slashes are written as %2f because fetch would collapse a plain "../" before sending,
      // and the server would never see the climb out of the directory.
      expect((await fetch(`${withApp.base}..%2f..%2fetc/passwd`)).status).toBe(404);
    } finally {
      // Runs even when an assertion fails, and stops the service before deleting the directory it
      // serves from.
      await withApp.stop();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe("protocol", () => {
  it("answers malformed and oversized bodies with an envelope and keeps serving", async () => {
    // The first body is not JSON at all; the other three parse but are not objects. Each must give
    // a non-zero code and a message containing Chinese characters.
    for (const body of ["{", "[1,2]", '"text"', "null"]) {
      const res = await s.post("api/config/appversion", body);
      expect(res.code, body).not.toBe(0);
      expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    // In-process: a real socket is closed by the server before the client has sent it all.
    const big = await s.service.app.request("/api/suggest/create", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ contact: "x", content: "x".repeat(2 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    // The HTTP status and the envelope's code must agree, so a client that reads only the body
    // still learns the reason.
    expect(((await big.json()) as Json).code).toBe(413);
    const unknown = await s.post("api/nothing/here", {});
    expect(unknown.code).toBe(404);
    // An ordinary call after the bad ones shows that the service still answers.
    expect((await s.post("api/voice/getVcnCateItems", {})).code).toBe(0);
  });

  it("allows the phone shell's origins with credentials and no others", async () => {
    // Builds the preflight a browser sends before a cross-origin POST that carries a token header.
    const ask = (origin: string) =>
      fetch(`${s.base}api/auth/getMemberInfo`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "token,content-type",
        },
      });
    const ok = await ask("capacitor://localhost");
    // The origin has to be echoed by name, because browsers reject the wildcard "*" on requests
    // with credentials.
    expect(ok.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(ok.headers.get("access-control-allow-credentials")).toBe("true");
    expect(ok.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("token");
    const other = await ask("https://elsewhere.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

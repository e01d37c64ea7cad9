/*
 * Checks the fault switchboard over HTTP: a fault is armed for one login token and path, and later
 * requests show whom it strikes, when and how. One service runs without the switch to show that
 * the route is absent; the other tests share a service with it on and two logged-in users, one
 * armed and one as a control. Armed faults and ended sessions live in that service between tests,
 * so a session ended by "101" has to be cleared before a test that needs the token to work.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Running, startService, voice } from "./testkit.js";

describe("test faults", () => {
  it("are off unless switched on", async () => {
    const s = await startService();
    try {
      const r = await fetch(`${s.base}dev/faults`, { method: "POST", body: "{}" });
      expect(r.status).toBe(404);
    } finally {
      await s.stop();
    }
  });

  describe("when switched on", () => {
    let s: Running;
    let token: string;
    let other: string;
    beforeAll(async () => {
      s = await startService({ FAULTS: "1" });
      token = (await s.login("13900000041")).token;
      other = (await s.login("13900000042")).token;
    });
    afterAll(() => s.stop());

    // The token goes in the body because it names whose requests are to fail; `skip` is how many
    // matching requests pass first.
    const arm = (kind: string, p: string, skip = 0) =>
      s.post("dev/faults", { token, kind, path: p, skip });
    // Returns the raw response, since a faulty answer may have an error status or a body that is
    // not valid JSON.
    const estimate = (tok: string) =>
      fetch(`${s.base}api/voice/expectTime`, {
        method: "POST",
        headers: { token: tok, "content-type": "application/json" },
        body: JSON.stringify({ content: JSON.stringify([voice("你好")]) }),
      });

    // The "101" answer has status 200 on this path, so its text is what tells it from a success;
    // the malformed one is cut inside a string and is compared as text too.
    it.each([
      ["5xx", 503, '"code":503'],
      ["malformed", 200, '{"code":0,"message":"成'],
      ["101", 200, '"code":101'],
    ])(
      "%s strikes the armed token's next request once, after the skipped ones",
      async (kind, status, body) => {
        await arm(kind, "api/voice/expectTime", 1);
        expect((await estimate(token)).status).toBe(200);
        // Faults are keyed by token and path, so this request neither meets the fault nor uses up
        // a skip.
        expect((await estimate(other)).status).toBe(200);
        const hit = await estimate(token);
        expect(hit.status).toBe(status);
        expect(await hit.text()).toContain(body);
        expect((await estimate(token)).status).toBe(200);
      },
    );

    it("takes no larger body than any other route", async () => {
      // a connection of its own: the refused body is left unread on it
      const body = JSON.stringify({ token, kind: "5xx", path: "x".repeat(2 * 1024 * 1024) });
      // Resolves with whatever answer arrives, although the body is over 2 MB and the service may
      // reply before reading it all.
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = http.request(`${s.base}dev/faults`, {
          method: "POST",
          agent: false,
          headers: { "content-type": "application/json", "content-length": body.length },
        });
        req.on("response", (res) => {
          let text = "";
          res.on("data", (b) => {
            text += b;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on("error", reject);
        req.end(body);
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.text).code).toBe(413);
    });

    it("101 ends the session of the armed token for every later request, until cleared", async () => {
      // The first request uses the skip, the second meets the fault and ends the session, and the
      // third is answered from the ended session, the fault itself being spent.
      await arm("101", "api/voice/expectTime", 1);
      expect((await estimate(token)).status).toBe(200);
      for (let i = 0; i < 2; i++)
        expect(await (await estimate(token)).json()).toMatchObject({ code: 101 });
      // A path that was never armed: an ended session covers everything under `/api/`.
      expect(await s.post("api/works/newItems", { page: 1 }, token)).toMatchObject({ code: 101 });
      expect((await estimate(other)).status).toBe(200);
      // "none" clears all faults of the token and its ended session without reading the path. The
      // next test relies on it, since an ended session is answered before any armed fault is
      // looked up.
      await arm("none", "");
      expect(await (await estimate(token)).json()).toMatchObject({ code: 0 });
    });

    it("ends a request that times out as a gateway would, and cuts a download half-way", async () => {
      await arm("timeout", "api/voice/expectTime");
      // The answer is held for 1500 ms and then given a status, so `fetch` resolves here instead
      // of rejecting.
      expect((await estimate(token)).status).toBe(504);
      await arm("cut", "api/voice/createForDataNew");
      const form = new FormData();
      form.append("content", JSON.stringify([voice("春天来了，小草探出头来。")]));
      const res = await fetch(`${s.base}api/voice/createForDataNew`, {
        method: "POST",
        headers: { token },
        body: form,
      });
      // The status and the full length are sent before the break, so the request looks successful
      // and only reading the body fails.
      expect(res.status).toBe(200);
      await expect(res.arrayBuffer()).rejects.toThrow();
    });
  });
});

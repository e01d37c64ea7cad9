/*
 * Drives one running service over HTTP and checks that a request is refused exactly when its cost
 * passes a budget, that text with nothing to read is refused politely, and that stalled
 * connections are dropped. The tests share that service and change its live budgets object in
 * place, so a change counts from the next request and `BASE` holds the values to put back.
 * Requests are built from groups of markup, priced with the service's own estimator, and sent as a
 * form or as JSON depending on the route. Counters and storage snapshots then show whether a
 * refused request left anything behind.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Budgets } from "./budgets.js";
import { ANCHOR_BY_ID } from "./catalogue/index.js";
import { type Json, type Running, startService, toneFile, voice } from "./testkit.js";

let s: Running;
let token: string;
let budgets: Budgets;
let synthesised = 0;
let tone2s: string;
/**
 * Spreading null gives an empty object; `beforeAll` fills it in once the service has its settings.
 */
const BASE = { ...(null as unknown as Budgets) };

beforeAll(async () => {
  // Short timeouts keep the stall tests quick: `serverOptions` derives a check every 250 ms from
  // the smaller one (1000 / 4).
  s = await startService({ HEADERS_TIMEOUT_MS: "1000", REQUEST_TIMEOUT_MS: "2000" });
  token = (await s.login("13900000011")).token;
  // Kept by reference, not copied: the checks read their budgets from this object, so assigning
  // into it changes the limits without a restart.
  budgets = s.service.ctx.settings.budgets;
  Object.assign(BASE, budgets);
  // counts every start of synthesis, so a refusal can be seen to come first
  const speech = s.service.ctx.speech;
  for (const m of ["synthesize", "composeWork", "composeWorkFile"] as const) {
    // Bound before the property is replaced, so the wrapper reaches the original method and not
    // itself.
    const real = speech[m].bind(speech) as (...a: unknown[]) => Promise<never>;
    (speech as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
      synthesised++;
      return real(...a);
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-budget-"));
  tone2s = toneFile(path.join(dir, "tone.wav"), 2);
});
afterAll(() => s.stop());

/**
 * Puts a spoken character before each pause, so there is always something to read: `breaks(1500,
 * 1500)` holds two characters and 3000 ms of pauses.
 */
const breaks = (...ms: number[]) => ms.map((m) => `好<break>${m}</break>`).join("");

function form(groups: string[], fields: Record<string, string | Blob> = {}) {
  const f = new FormData();
  f.append("content", JSON.stringify(groups.map((g) => voice(g))));
  f.append("title", "预算");
  f.append("app_html", "{}");
  // The caller's fields are spread last and so replace the defaults; a Blob is appended with a
  // file name, as an upload.
  for (const [k, v] of Object.entries<string | Blob>({
    need_bg: "0",
    start_delay: "0",
    end_delay: "0",
    ...fields,
  }))
    if (v instanceof Blob) f.append(k, v, "音乐.wav");
    else f.append(k, v);
  return f;
}

/**
 * Sends the same groups whichever encoding the route takes, so a case only has to name its route.
 */
async function call(route: string, groups: string[], fields: Record<string, string | Blob> = {}) {
  const multipart = route === "api/voice/createForDataNew" || route === "api/works/saveWork";
  const res = multipart
    ? await fetch(s.base + route, {
        method: "POST",
        headers: { token },
        body: form(groups, fields),
      })
    : await fetch(s.base + route, {
        method: "POST",
        headers: { token, "content-type": "application/json" },
        body: JSON.stringify({
          content: JSON.stringify(groups.map((g) => voice(g))),
          need_bg: "0",
          start_delay: "0",
          end_delay: "0",
          ...fields,
        }),
      });
  const type = res.headers.get("content-type") ?? "";
  // Refusals come as JSON even from the route that answers with audio; audio is reduced to its
  // byte count, which `accepted` looks for.
  const body: Json = type.includes("json")
    ? await res.json()
    : { audio: (await res.arrayBuffer()).byteLength };
  return { status: res.status, body };
}

/**
 * Voice and settings here must price a group as the service prices a `voice()` record, or the
 * limit of 1 ms either way no longer falls on the boundary.
 */
const estimate = (markups: string[]) =>
  markups.reduce(
    (n, m) =>
      n +
      s.service.ctx.speech.estimateMs({
        markup: m,
        voice: ANCHOR_BY_ID.get("101")!.voice,
        speed: 5,
        pitch: 5,
        volume: 5,
      }),
    0,
  );

/**
 * Snapshots taken before and after a refusal must be equal: no work row, media file or temporary
 * file may remain from it.
 */
const stored = () => ({
  works: (s.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM works").get() as { n: number }).n,
  // subtitles come a moment after a work, so they are not counted here
  files: fs.readdirSync(path.join(s.dataDir, "media/works")).filter((f) => !f.includes(".srt"))
    .length,
  tmp: fs.readdirSync(path.join(s.dataDir, "media/tmp")).length,
});

const accepted = (r: { status: number; body: Json }) =>
  r.status === 200 && (r.body.audio > 0 || r.body.code === 0);

interface BudgetCase {
  budget: keyof Budgets;
  route: string;
  /** The request, and the budget that it just fits. */
  request(): { groups: string[]; fields?: Record<string, string | Blob>; cost: number };
  refusal: string;
}

const SPEAK = "春天来了，小草探出头来。";

const cases: BudgetCase[] = [
  {
    budget: "requestPauseMs",
    route: "api/voice/createForDataNew",
    // A function, because the table is built while tests are collected, before `beforeAll` has set
    // the service and the tone file that other rows need.
    request: () => ({ groups: [breaks(1500, 1500)], cost: 3000 }),
    refusal: "一句中的停顿总时长不能超过",
  },
  {
    budget: "requestAudioMs",
    route: "api/voice/createForDataNew",
    request: () => ({ groups: [SPEAK], cost: estimate([SPEAK]) }),
    refusal: "一句的音频不能超过",
  },
  {
    budget: "workPauseMs",
    route: "api/works/saveWork",
    // 2000 in the first group and 1000 + 1000 in the second: the 4000 is reached only if pauses
    // are summed across groups.
    request: () => ({ groups: [breaks(2000), breaks(1000, 1000)], cost: 4000 }),
    refusal: "作品中的停顿总时长不能超过",
  },
  {
    budget: "workAudioMs",
    route: "api/works/saveWork",
    request: () => ({ groups: [SPEAK, SPEAK], cost: estimate([SPEAK, SPEAK]) }),
    refusal: "作品时长不能超过",
  },
  {
    budget: "workAudioMs",
    route: "api/voice/expectTime",
    request: () => ({ groups: [SPEAK, breaks(800)], cost: estimate([SPEAK, breaks(800)]) }),
    refusal: "作品时长不能超过",
  },
  {
    budget: "workAudioMs",
    route: "api/voice/createForDataNewPre",
    // The background's lead and tail count towards the work: (2 + 3) * 1000 adds 5000 ms to the
    // speech.
    request: () => ({
      groups: [SPEAK],
      fields: { need_bg: "1", bg_id: "", start_delay: "2", end_delay: "3" },
      cost: estimate([SPEAK]) + 5000,
    }),
    refusal: "作品时长不能超过",
  },
  {
    budget: "backgroundMs",
    route: "api/works/saveWork",
    // The track lasts 2000 ms, so a budget of 2000 lets it through and 1999 refuses it.
    request: () => ({
      groups: [SPEAK],
      fields: { need_bg: "1", bg_file: new Blob([fs.readFileSync(tone2s)]) },
      cost: 2000,
    }),
    refusal: "背景音乐不能超过",
  },
];

describe("budgets", () => {
  it.each(cases)(
    "$budget on $route: at the budget it is served, 1 ms over it is refused before any synthesis",
    async (c) => {
      const { groups, fields, cost } = c.request();
      // `BASE` goes in first, so only the budget under test is tight and nothing carries over from
      // an earlier row. The checks refuse on "greater than", so a cost equal to the budget passes.
      Object.assign(budgets, BASE, { [c.budget]: cost });
      const before = stored();
      const served = await call(c.route, groups, fields);
      expect(accepted(served), JSON.stringify(served)).toBe(true);

      Object.assign(budgets, BASE, { [c.budget]: cost - 1 });
      const was = synthesised;
      // Taken again because a served `saveWork` rightly adds a work; the refusal is compared with
      // this state, while the temporary directory must already be back to its size before both
      // requests.
      const afterServed = stored();
      const refused = await call(c.route, groups, fields);
      expect(refused.body.code).toBe(1);
      expect(refused.body.message).toContain(c.refusal);
      // only the background is looked at before it is refused: probing is not synthesis
      expect(synthesised).toBe(was);
      expect(stored()).toEqual(afterServed);
      expect(afterServed.tmp).toBe(before.tmp);
      Object.assign(budgets, BASE);
    },
  );

  it("holds a whole text sent as one record to the work's budgets, not a sentence's", async () => {
    // The 2000 ms pause is twice the sentence budget, so a success shows that these routes go by
    // the work's totals.
    Object.assign(budgets, BASE, { requestPauseMs: 1000, requestAudioMs: 1000 });
    for (const route of ["api/voice/expectTime", "api/voice/createForDataNewPre"])
      expect((await call(route, [`${SPEAK}${breaks(2000)}`])).body.code).toBe(0);
    Object.assign(budgets, BASE);
  });

  it("counts each pause and effect against the text limit, so their number is bounded too", async () => {
    // Pauses of 0 ms add nothing to the pause budgets, so only their number can cause the refusal:
    // one character and 1499 pauses make 1500, one more pause makes 1501.
    const zero = (n: number) => "<break>0</break>".repeat(n);
    expect((await call("api/voice/expectTime", [`好${zero(1499)}`])).body.code).toBe(0);
    expect((await call("api/voice/expectTime", [`好${zero(1500)}`])).body).toMatchObject({
      code: 1,
      message: "配音文字不能超过1500字",
    });
  });

  it("stops a synthesis the moment its audio passes the budget, whatever the estimate said", async () => {
    const speech = s.service.ctx.speech;
    const estimateMs = speech.estimateMs;
    // With every group priced at 1 ms the check up front passes (1 for the sentence, 2 for the
    // work), so the refusal has to come from the limit applied during synthesis.
    speech.estimateMs = () => 1;
    try {
      Object.assign(budgets, BASE, { requestAudioMs: 2000, workAudioMs: 3000 });
      // the voice spells each of these out at length: far past both budgets
      const long = "𠀐𠀑𠀒𠀓𠀔𠀕𠀖𠀗𠀘𠀙";
      const sentence = await call("api/voice/createForDataNew", [long]);
      expect(sentence.body).toMatchObject({ code: 1, message: "一句的音频不能超过2秒" });
      const before = stored();
      const work = await call("api/works/saveWork", [long, long]);
      expect(work.body).toMatchObject({ code: 1, message: "作品时长不能超过3秒" });
      // Synthesis had begun when the work was refused, so this shows that its partial output was
      // removed.
      expect(stored()).toEqual(before);
    } finally {
      // Restored even after a failed assertion, since the later tests use the same engine.
      speech.estimateMs = estimateMs;
      Object.assign(budgets, BASE);
    }
  });

  it("names the budget in minutes or seconds", async () => {
    // Whole minutes are named in minutes, other values in rounded seconds: 120000 reads "2分钟". The
    // pauses come to 120001 ms, just past it.
    Object.assign(budgets, BASE, { requestPauseMs: 120_000 });
    const r = await call("api/voice/createForDataNew", [breaks(60_000, 60_000, 1)]);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe("一句中的停顿总时长不能超过2分钟");
    Object.assign(budgets, BASE);
  });
});

describe("nothing to speak", () => {
  const routes = [
    "api/voice/expectTime",
    "api/voice/createForDataNewPre",
    "api/voice/createForDataNew",
    "api/works/saveWork",
  ];
  const texts = ["↗♦", "◑", "♪↗◑♦"];
  // Pairs each route with each text, 12 rows in all, so a failure names both.
  const table = routes.flatMap((r) => texts.map((t) => [r, t] as const));
  it.each(table)("%s refuses %j with a message, not a server error", async (route, t) => {
    const before = stored();
    const r = await call(route, [t]);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toMatchObject({ code: 1, message: "没有可以朗读的文字" });
    expect(stored()).toEqual(before);
  });

  it("leaves out a group of working marks among spoken ones", async () => {
    // Such a group is refused when it stands alone; beside a spoken one it must not fail the whole
    // request.
    const r = await call("api/voice/expectTime", ["↗♦", SPEAK]);
    expect(r.body.code).toBe(0);
  });
});

describe("server timeouts", () => {
  // Writes raw bytes and then stays silent, which `fetch` cannot do. It resolves only when the
  // connection closes, so a server that kept the socket open would fail the test by its time
  // limit.
  const stalled = (send: string) =>
    new Promise<string>((resolve) => {
      const url = new URL(s.base);
      const sock = net.connect(Number(url.port), url.hostname, () => sock.write(send));
      let got = "";
      sock.on("data", (b) => {
        got += b.toString();
      });
      // A reset raises an error before the close; without a listener it would be thrown, and the
      // close still resolves the promise.
      sock.on("error", () => {});
      sock.on("close", () => resolve(got));
    });

  // The first two rows never complete their headers and run into the 1000 ms limit; the third
  // promises 400 bytes of body, sends 11 and runs into the 2000 ms one.
  it.each([
    ["nothing at all", ""],
    ["half the headers", "POST /api/voice/expectTime HTTP/1.1\r\nHost: x\r\nconte"],
    [
      "half the body",
      'POST /api/voice/expectTime HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"content":',
    ],
  ])("drops a connection that stalls after %s", async (_what, send) => {
    const answer = await stalled(send);
    // either closed silently or with the server's own timeout status
    expect(answer === "" || answer.startsWith("HTTP/1.1 408")).toBe(true);
  });
});

// The worst request each budget admits, at the default budgets: peak memory of the service
// process (resident set high-water mark, reset before each request) and wall time.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BUDGET_DEFAULTS } from "../src/budgets.js";
import { type Json, type Running, startService, toneFile, voice } from "../src/testkit.js";
import { pauses, SENTENCE, slowSpec, workGroups } from "./kit.js";

const MB = 1024 * 1024;

/**
 * The kernel gives both figures in kB, so 51200 kB comes out as 50 MB. A field the pattern does
 * not find counts as 0.
 */
function rssMb(): { now: number; peak: number } {
  const status = fs.readFileSync("/proc/self/status", "utf8");
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: (kb("VmRSS") * 1024) / MB, peak: (kb("VmHWM") * 1024) / MB };
}

/** Resets the high-water mark to the current resident set (Linux). */
function resetPeak(): boolean {
  try {
    // Writing 5 to clear_refs sets VmHWM back to the present VmRSS. Without it the mark would
    // still hold the highest point of the service's start and warm-up.
    fs.writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}

/**
 * Each name serves three times: as the argument a child process is started with, as the key of its
 * upload, and as what `run` compares with `only`.
 */
const CASES = [
  "requestPauseMs",
  "requestAudioMs",
  "workPauseMs",
  "workAudioMs",
  "backgroundMs",
  "backgroundMs over",
] as const;
type Case = (typeof CASES)[number];

/** Each case in a process of its own, so no request inherits another's freed memory. */
export async function benchBudgets(): Promise<void> {
  for (const c of CASES) {
    // spawnSync blocks until the child ends, so two cases never compete for the machine. execArgv
    // hands on this process's Node flags, such as a TypeScript loader or --expose-gc. No shell is
    // involved, so "backgroundMs over" arrives as one argument despite its space.
    const r = spawnSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), c],
      { encoding: "utf8", cwd: path.dirname(fileURLToPath(import.meta.url)) },
    );
    for (const line of `${r.stdout}`.split("\n")) if (line.startsWith("budget ")) console.log(line);
    if (r.status !== 0) console.log(`budget ${c}: the benchmark failed\n${r.stderr}`);
  }
}

/** A low-rate MP3 of `seconds` (made before the service starts: it blocks a while). */
const makeUpload = (dir: string, seconds: number) =>
  new Blob([fs.readFileSync(toneFile(path.join(dir, `bg-${seconds}.mp3`), seconds, "8k"))]);

async function benchCase(only: Case): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-budgets-"));
  const bgSec = BUDGET_DEFAULTS.backgroundMs / 1000;
  // Only the case being run pays for making its file. With a budget of 600 s the two uploads would
  // be 599 s and 1800 s long.
  const uploads: Partial<Record<Case, Blob>> = {
    backgroundMs: only === "backgroundMs" ? makeUpload(dir, bgSec - 1) : undefined,
    "backgroundMs over": only === "backgroundMs over" ? makeUpload(dir, bgSec * 3) : undefined,
  };
  const s = await startService({ SRT_DELAY_MS: "3000" });
  try {
    const { token } = await s.login("13300000002");
    const budgets = s.service.ctx.settings.budgets;
    const speech = s.service.ctx.speech;
    // The same speed slowSpec uses, so the estimates below are for the groups that are really
    // sent.
    const slow = { speed: "1" };
    const estimate = (m: string) => speech.estimateMs(slowSpec(m));
    const effects = (await s.post("api/specialmusic/items", { cate_id: "", page: 1 })).data.items;
    // The longest effect needs the fewest repeats to fill a budget. An empty first page of effects
    // would leave `longest` undefined and end the case with an error.
    const longest = effects
      .map((e: Json) => ({
        url: e.music_src as string,
        ms: estimate(`<soundEvent>${e.music_src}</soundEvent>`),
      }))
      .sort((a: { ms: number }, b: { ms: number }) => b.ms - a.ms)[0];
    const effect = `<soundEvent>${longest.url}</soundEvent>`;
    const track = (await s.post("api/bgmusic/items", { cate_id: "", page: 1 })).data.items[0]
      .music_id;

    /** Adds effects to `markup` while its estimate stays within `ms`. */
    const fillTo = (markup: string, ms: number): string => {
      let m = markup;
      // Tries the next effect before adding it, so the result ends less than one effect short of
      // `ms`: if each adds 4 s, 10 s of markup filled to 20 s stops at 18 s. Markup already over
      // `ms` comes back unchanged. The cap of 500 ends the loop even if an effect adds nothing to
      // the estimate.
      for (let n = 0; n < 500 && estimate(m + effect) <= ms; n++) m += effect;
      return m;
    };

    // the synthesis workers are part of the resting service, not of a request
    await speech.warm?.();
    await s.post("api/voice/expectTime", { content: JSON.stringify([voice("你好")]) }, token);
    // Tried once here only to learn whether the reset works on this system; `run` resets again
    // right before its request.
    const canReset = resetPeak();
    const run = async (
      c: Case,
      name: string,
      send: () => Promise<{ ok: boolean; note: string }>,
    ) => {
      // Every case below calls `run`, but only the asked one gets past this line. Markup built
      // inside `send` is therefore not built for the others.
      if (c !== only) return;
      // a connection left idle through the preparation may be closed by now: use it up
      await s.post("api/config/aboutUs").catch(() => undefined);
      // without the garbage of the request before, the peak is this request's own
      if (typeof global.gc === "function") for (let i = 0; i < 2; i++) global.gc();
      // Read after the collection and before the reset, so that peak minus base is what this
      // request added.
      const base = rssMb().now;
      resetPeak();
      const t0 = performance.now();
      // The service and this client share one process, so the peak also holds the form sent and
      // the reply read. Child processes are not in it.
      const r = await send();
      const took = (performance.now() - t0) / 1000;
      const { peak } = rssMb();
      // The leading "budget " is what benchBudgets looks for in the child's output; a line without
      // it is dropped.
      console.log(
        `budget ${name}: ${r.ok ? "admitted" : "refused"}${r.note ? ` (${r.note})` : ""}; peak RSS ${peak.toFixed(0)} MB (${(peak - base).toFixed(0)} MB over the ${base.toFixed(0)} MB before), ${took.toFixed(1)} s`,
      );
    };

    const sentence = async (markup: string) => {
      const form = new FormData();
      form.append("content", JSON.stringify([voice(markup, slow)]));
      form.append("need_bg", "0");
      const res = await fetch(`${s.base}api/voice/createForDataNew`, {
        method: "POST",
        headers: { token },
        body: form,
      });
      // Reading the reply to its end keeps the whole synthesis inside the measured time and peak.
      const body = Buffer.from(await res.arrayBuffer());
      return {
        ok: res.status === 200,
        note: `${(Number(res.headers.get("x-duration-ms")) / 1000).toFixed(0)} s of audio, ${(body.length / MB).toFixed(1)} MB`,
      };
    };
    const work = async (groups: string[], fields: Record<string, string | Blob>) => {
      const form = new FormData();
      form.append("content", JSON.stringify(groups.map((g) => voice(g, slow))));
      form.append("app_html", "{}");
      form.append("title", "预算");
      for (const [k, v] of Object.entries(fields))
        if (v instanceof Blob) form.append(k, v, "背景.mp3");
        else form.append(k, v);
      const res = await fetch(`${s.base}api/works/saveWork`, {
        method: "POST",
        headers: { token },
        body: form,
      });
      const body = (await res.json()) as Json;
      // A refusal shows in the `code` of the JSON body, so the HTTP status is not looked at.
      if (body.code !== 0) return { ok: false, note: body.message };
      // Fetched for the length of the stored work; this small request falls within the measured
      // span too.
      const d = await s.post("api/works/newDetail", { work_id: body.data.work_id }, token);
      return { ok: true, note: `work of ${d.data.config.second}` };
    };
    const withBg = {
      need_bg: "1",
      bg_id: track,
      loop_num: "10",
      loop_time: "10",
      start_delay: "10",
      end_delay: "10",
      bg_volume: "30",
    };

    // one sentence request: all its pauses, then all its audio
    const text120 = [...SENTENCE.repeat(3)].slice(0, 118).join("");
    await run("requestPauseMs", `requestPauseMs (${budgets.requestPauseMs / 1000} s)`, () =>
      sentence(`好${pauses(budgets.requestPauseMs)}`),
    );
    // The text is 118 characters: the 44-character sentence three times is 132, then cut. All
    // pauses go in first and effects take up what is left of the audio budget.
    await run("requestAudioMs", `requestAudioMs (${budgets.requestAudioMs / 1000} s)`, () =>
      sentence(fillTo(`${text120}${pauses(budgets.requestPauseMs)}`, budgets.requestAudioMs)),
    );

    // a whole work with a looped library background
    const pauseGroups: string[] = [];
    // No group may pause longer than one request may, so the work's pauses are dealt out: 150 s
    // with 60 s per request gives groups of 60, 60 and 30 s.
    for (let left = budgets.workPauseMs; left > 0; left -= budgets.requestPauseMs)
      pauseGroups.push(`好${pauses(Math.min(left, budgets.requestPauseMs))}`);
    await run("workPauseMs", `workPauseMs (${budgets.workPauseMs / 1000} s)`, () =>
      work(pauseGroups, withBg),
    );

    // The lead of 20 000 ms stands for the 10 s start and 10 s end delay in `withBg`. Filling
    // stops one longest effect below the budget, because from there another one could go over it.
    const groups = workGroups(budgets, estimate, fillTo, {
      lead: 20_000,
      target: budgets.workAudioMs,
      stopBelow: budgets.workAudioMs - longest.ms,
    });
    await run(
      "workAudioMs",
      `workAudioMs (${budgets.workAudioMs / 1000} s: 1000 characters at speed 1, all pauses, effects)`,
      () => work(groups, withBg),
    );

    // uploaded backgrounds: the longest admitted, and one three times as long (refused)
    await run("backgroundMs", `backgroundMs (${bgSec} s upload)`, () =>
      work([SENTENCE], { ...withBg, bg_id: "", bg_file: uploads.backgroundMs! }),
    );
    await run("backgroundMs over", `backgroundMs (${bgSec * 3} s upload, over the budget)`, () =>
      work([SENTENCE], { ...withBg, bg_id: "", bg_file: uploads["backgroundMs over"]! }),
    );
    if (!canReset)
      console.log(
        "(peak RSS is the process high-water mark: /proc/self/clear_refs could not be written)",
      );
  } finally {
    await (s as Running).stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Imported without a case name as argument, the module only defines its functions. Started by
 * benchBudgets with one, it runs that single case.
 */
const asked = process.argv[2] as Case | undefined;
if (asked && CASES.includes(asked)) await benchCase(asked);

// The service under many requests at once, each figure beside its anchor from the same run:
// memory of the benchmark's mix with the default memory budget and with none, another
// user's first sentence behind one user's burst and on an idle service, and the first screen
// of a fresh service against the same screen loaded again. Loopback only; every loop ends.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BUDGET_DEFAULTS } from "../src/budgets.js";
import { repoRoot } from "../src/settings.js";
import { type Json, startService, voice } from "../src/testkit.js";
import { median, pauses, SENTENCE, sentenceRequest, slowSpec, workGroups } from "./kit.js";

const MB = 1024 * 1024;
const here = fileURLToPath(import.meta.url);

/** Resident set of this process and, apart, of its FFmpeg children (Linux). */
function rss(): { self: number; children: number } {
  // A process may exit between being listed and being read; it then counts as 0 instead of ending
  // the benchmark.
  const kb = (pid: string) => {
    try {
      const s = fs.readFileSync(`/proc/${pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+)/.exec(s)?.[1] ?? 0);
    } catch {
      return 0;
    }
  };
  let children = 0;
  // Linux lists children under the thread that started them, so all threads must be walked to find
  // them all. A thread that has gone by the time it is read adds nothing.
  for (const t of fs.readdirSync(`/proc/${process.pid}/task`)) {
    let list = "";
    try {
      list = fs.readFileSync(`/proc/${process.pid}/task/${t}/children`, "utf8");
    } catch {}
    for (const pid of list.split(/\s+/).filter(Boolean)) children += kb(pid);
  }
  return { self: kb(String(process.pid)) / 1024, children: children / 1024 };
}

const CASES = ["mix budget", "mix none", "fair", "screen"] as const;
type Case = (typeof CASES)[number];

/** Each case in a process of its own, so none inherits another's memory. */
export async function benchLoad(): Promise<void> {
  const out: Record<string, string> = {};
  for (const c of CASES) {
    // The run blocks, so cases never overlap. After 600 s a hanging child is killed; its status is
    // then null, and it is reported as failed unless it had already printed its line.
    const r = spawnSync(process.execPath, [...process.execArgv, here, c], {
      encoding: "utf8",
      cwd: path.dirname(here),
      timeout: 600_000,
    });
    // A case reports through the first line starting with "load ", and slice(5) takes that prefix
    // off. Without such a line the end of stderr is shown in its place.
    const line = `${r.stdout}`.split("\n").find((l) => l.startsWith("load "));
    out[c] = line?.slice(5) ?? `failed (${r.status}) ${`${r.stderr}`.slice(-400)}`;
  }
  console.log(
    `load: 32 createForDataNew (5-minute sentences) + 8 saveWork (20-minute works) at once, RSS above the resting service:\n` +
      `  memory budget 256 MB (default): ${out["mix budget"]}\n` +
      `  no memory budget (anchor):      ${out["mix none"]}`,
  );
  console.log(`load: another user's first sentence, ${out.fair}`);
  console.log(`load: first screen (index.html and what it loads first), ${out.screen}`);
}

/**
 * Collects three times with 50 ms between, giving memory released by one pass time to go before
 * the next. Without --expose-gc it merely waits about 150 ms.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    global.gc?.();
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The unbudgeted run starts the service with both limits set far above what 40 requests need, and
 * otherwise sends the same mix.
 */
async function benchMix(budgeted: boolean) {
  const env: Record<string, string> = budgeted
    ? {}
    : { MEMORY_BUDGET_MB: "1000000", USER_REQUESTS_MAX: "100000" };
  const s = await startService({ SRT_DELAY_MS: "3000", ...env });
  try {
    const tokens: string[] = [];
    // Eight users share the load: 32 sentences dealt out by i % 8 make four each, and each user
    // also saves one work.
    for (let i = 0; i < 8; i++) tokens.push((await s.login(`1370000000${i}`)).token);
    const speech = s.service.ctx.speech;
    await speech.warm?.();
    const estimate = (m: string) => speech.estimateMs(slowSpec(m));
    const effects = (await s.post("api/specialmusic/items", { cate_id: "", page: 1 })).data.items;
    const effect = `<soundEvent>${effects[0].music_src}</soundEvent>`;
    const fillTo = (markup: string, ms: number) => {
      let m = markup;
      // The effect is added only if the estimate with it still fits, and the cap of 500 ends the
      // loop even if an effect adds no time.
      for (let n = 0; n < 500 && estimate(m + effect) <= ms; n++) m += effect;
      return m;
    };
    const track = (await s.post("api/bgmusic/items", { cate_id: "", page: 1 })).data.items[0]
      .music_id;
    // Taken from the defaults rather than from the running service, so both mix runs build their
    // requests to the same limits.
    const b = BUDGET_DEFAULTS;
    // a sentence just within its budget: 118 characters at speed 1, its pauses, effects
    const text118 = [...SENTENCE.repeat(3)].slice(0, 118).join("");
    // The 5 % held back keeps the request clear of the limit: a budget of 300 s is filled to at
    // most 285 s.
    const fullSentence = fillTo(`${text118}${pauses(b.requestPauseMs)}`, b.requestAudioMs * 0.95);
    // a work just within its budget: 1000 characters at speed 1, its pauses, a background
    const groups = workGroups(b, estimate, fillTo, {
      lead: 20_000,
      target: b.workAudioMs * 0.93,
      stopBelow: b.workAudioMs * 0.93,
    });
    // Resolves only when the reply has been read, and is true only for code 0, so a refused work
    // is not counted as served.
    const work = async (token: string) => {
      const form = new FormData();
      form.append("content", JSON.stringify(groups.map((g) => voice(g, { speed: "1" }))));
      for (const [k, v] of Object.entries({
        app_html: "{}",
        need_bg: "1",
        bg_id: track,
        loop_num: "10",
        start_delay: "10",
        end_delay: "10",
        bg_volume: "30",
      }))
        form.append(k, v);
      const res = await fetch(`${s.base}api/works/saveWork`, {
        method: "POST",
        headers: { token },
        body: form,
      });
      return ((await res.json()) as Json).code === 0;
    };

    // a sentence on every worker first: their readers are part of the resting service
    await Promise.all(
      tokens.slice(0, 4).map((t, i) => sentenceRequest(s, t, `预热第${i}句，你好。`)),
    );
    await settle();
    // Must follow the warm-up and the collection, or memory that belongs to the resting service
    // would be charged to the mix.
    const rest = rss();
    let peak = rest.self;
    let peakChildren = 0;
    // Samples every 50 ms, so a shorter spike can be missed, as can one while the event loop is
    // busy. The two maxima are kept apart and may come from different moments, so their sum is an
    // upper figure for the samples, not one reading.
    const sampler = setInterval(() => {
      const r = rss();
      peak = Math.max(peak, r.self);
      peakChildren = Math.max(peakChildren, r.children);
    }, 50);
    const t0 = performance.now();
    // All 40 requests are started before any is awaited. Each yields a boolean, which lets the
    // served ones be counted with filter(Boolean).
    const results = await Promise.all([
      ...Array.from({ length: 32 }, (_x, i) =>
        sentenceRequest(s, tokens[i % 8], fullSentence, { speed: "1" }).then((r) => r.ok),
      ),
      ...Array.from({ length: 8 }, (_x, i) => work(tokens[i])),
    ]);
    clearInterval(sampler);
    const took = (performance.now() - t0) / 1000;
    const q = s.service.ctx.queue.stats();
    console.log(
      `load +${(peak - rest.self).toFixed(0)} MB over ${rest.self.toFixed(0)} MB (FFmpeg children at most ${peakChildren.toFixed(0)} MB more), ` +
        `${results.filter(Boolean).length}/40 served in ${took.toFixed(0)} s, ` +
        `most queued work ${(q.peakInFlight / MB).toFixed(0)} MB held`,
    );
  } finally {
    await s.stop();
  }
}

async function benchFair() {
  const s = await startService({ SRT_DELAY_MS: "3000" });
  try {
    const busy = (await s.login("13700000011")).token;
    const other = (await s.login("13700000012")).token;
    await s.service.ctx.speech.warm?.();
    const audition = (i: number) => `第${i}次试听，春天来了，小草从地下探出头来，燕子飞回来了。`;
    const idle: number[] = [];
    // One request at a time, before any burst exists. The same user on the same service gives the
    // anchor for the loaded figure.
    for (let i = 0; i < 5; i++) idle.push((await sentenceRequest(s, other, audition(i))).first);
    // one user's burst: 48 sentence groups of 118 characters
    const text118 = [...SENTENCE.repeat(3)].slice(0, 118).join("");
    // Started but deliberately not awaited: these requests must still be waiting while the other
    // user's are timed.
    const burst = Array.from({ length: 48 }, (_x, i) => sentenceRequest(s, busy, `${i}${text118}`));
    // Timing begins once at least 40 of the 48 are queued. The rest may already be with the
    // workers, so waiting for all 48 might never end.
    while (s.service.ctx.queue.stats().queued < 40) await new Promise((r) => setTimeout(r, 5));
    const loaded: number[] = [];
    // Numbers 10 to 14 keep these texts different from the idle round's 0 to 4, so neither round
    // repeats a text of the other.
    for (let i = 0; i < 5; i++)
      loaded.push((await sentenceRequest(s, other, audition(i + 10))).first);
    // Read before the burst is awaited, to show whether it still stood when the last sample ended.
    // At 0, some samples may have met no queue.
    const queuedAtEnd = s.service.ctx.queue.stats().queued;
    await Promise.all(burst);
    const a = median(idle);
    const b = median(loaded);
    console.log(
      `load while one user has 48 queued ${b.toFixed(0)} ms (${queuedAtEnd} still queued after), idle service ${a.toFixed(0)} ms (anchor): ${(b / a).toFixed(1)}× (medians of 5, time to first byte)`,
    );
  } finally {
    await s.stop();
  }
}

async function benchScreen() {
  const dist = path.join(repoRoot, "app/dist");
  // A missing build is reported on a "load " line, so the parent prints the reason rather than a
  // failure.
  if (!fs.existsSync(path.join(dist, "index.html"))) {
    console.log("load no app build (npm run build -w app first)");
    return;
  }
  const s = await startService({ APP_DIST: dist });
  try {
    const load = async () => {
      const t0 = performance.now();
      const page = await fetch(s.base, { headers: { "accept-encoding": "br, gzip" } });
      const html = await page.text();
      // Takes the scripts and styles named in the page itself, not what those load in turn. The
      // leading "./" or "/" is left out because s.base already ends in a slash: "./assets/a.css"
      // becomes "assets/a.css".
      const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
      let bytes = 0;
      await Promise.all(
        refs.map(async (r) => {
          const res = await fetch(s.base + r, { headers: { "accept-encoding": "br, gzip" } });
          bytes += (await res.arrayBuffer()).byteLength;
        }),
      );
      return { ms: performance.now() - t0, files: refs.length + 1, bytes };
    };
    // Has to be the first request to this service, since it stands for the fresh state; the five
    // loads after it give the anchor.
    const first = await load();
    const again: number[] = [];
    for (let i = 0; i < 5; i++) again.push((await load()).ms);
    console.log(
      `load fresh service ${first.ms.toFixed(0)} ms, loaded again ${median(again).toFixed(0)} ms (anchor, median of 5); ${first.files} files, ${(first.bytes / 1024).toFixed(0)} kB as sent`,
    );
  } finally {
    await s.stop();
  }
}

/**
 * Without one of the four names as argument, as on an import by another script, nothing runs here.
 */
const asked = process.argv[2] as Case | undefined;
if (asked === "mix budget") await benchMix(true);
else if (asked === "mix none") await benchMix(false);
else if (asked === "fair") await benchFair();
else if (asked === "screen") await benchScreen();

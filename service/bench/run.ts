// Service benchmarks on loopback: prints figures, asserts nothing.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { getJson, startService, voice } from "../src/testkit.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Cuts after Chinese punctuation and closes a group before it would pass 120 characters. For the
 * script below, whose sentence has pieces of 11, 5, 7, 10 and 11 characters, the first group ends
 * at 111, as the next piece would make 121.
 */
function groupsOf(text: string): string[] {
  const pieces = text.split(/(?<=[，。！？])/);
  const out: string[] = [];
  let cur = "";
  for (const p of pieces) {
    if ((cur + p).length > 120 && cur) {
      out.push(cur);
      cur = "";
    }
    cur += p;
  }
  if (cur) out.push(cur);
  return out;
}

async function main() {
  const s = await startService({ DEV_OUTBOX: "1", SRT_DELAY_MS: "3000" });
  try {
    const { token } = await s.login("13300000001");

    // Time to first byte of one sentence group (about 40 characters).
    const ttfb: number[] = [];
    for (let i = 0; i < 5; i++) {
      const form = new FormData();
      form.append(
        "content",
        JSON.stringify([voice(`第${i}次测试，春天来了，小草从地下探出头来，燕子从南方飞回来了。`)]),
      );
      form.append("need_bg", "0");
      const t0 = performance.now();
      const res = await fetch(`${s.base}api/voice/createForDataNew`, {
        method: "POST",
        headers: { token },
        body: form,
      });
      const reader = res.body!.getReader();
      // The first read returns with the first chunk of audio, so the figure covers synthesis up to
      // that point and not just the headers.
      await reader.read();
      ttfb.push(performance.now() - t0);
      // Reads the rest away, so the next request does not run beside the end of this one.
      while (!(await reader.read()).done) {}
    }
    console.log(
      `createForDataNew time to first byte: median ${median(ttfb).toFixed(0)} ms over ${ttfb.length} requests`,
    );

    // saveWork of 1500 characters of script with a background track.
    const sentence =
      "清晨的阳光洒在湖面上，微风吹过，泛起层层涟漪。远处的山峦若隐若现，仿佛一幅淡淡的水墨画。";
    let script = "";
    // The sentence has 44 characters: 35 repeats make 1540, which the next line cuts to 1500,
    // perhaps inside a sentence.
    while (script.length < 1500) script += sentence;
    script = script.slice(0, 1500);
    const track = (await s.post("api/bgmusic/items", { cate_id: "", page: 1 })).data.items[0]
      .music_id;
    const form = new FormData();
    form.append("content", JSON.stringify(groupsOf(script).map((g) => voice(g))));
    for (const [k, v] of Object.entries({
      need_bg: "1",
      bg_id: track,
      bg_volume: "30",
      title: "基准",
      app_html: "{}",
    }))
      form.append(k, v);
    const t0 = performance.now();
    const saved = await getJson(`${s.base}api/works/saveWork`, {
      method: "POST",
      headers: { token },
      body: form,
    });
    // Taken before the detail request, which only looks up the length of the saved work.
    const took = performance.now() - t0;
    const detail = await s.post("api/works/newDetail", { work_id: saved.data?.work_id }, token);
    console.log(
      `saveWork, 1500 characters with background: ${(took / 1000).toFixed(1)} s (code ${saved.code}, work length ${detail.data?.config?.second})`,
    );

    // getVoiceVcn with 32 concurrent clients for 3 s.
    const until = performance.now() + 3000;
    let done = 0;
    let failed = 0;
    await Promise.all(
      Array.from({ length: 32 }, async (_x, i) => {
        // Each client sends its next request only after the last was answered, so at most 32 are
        // open. The categories 1 to 3 are shared out among 11, 11 and 10 clients.
        while (performance.now() < until) {
          const r = await s.post(
            "api/voice/getVoiceVcn",
            { vcn_cate_id: String((i % 3) + 1), page: 1 },
            token,
          );
          if (r.code === 0) done++;
          else failed++;
        }
      }),
    );
    console.log(
      `getVoiceVcn at 32 concurrent clients: ${(done / 3).toFixed(0)} requests/s (${failed} failed)`,
    );
  } finally {
    await s.stop();
  }

  // Loaded and run only after the service above has stopped, so the benchmarks do not compete with
  // it for memory or processor time.
  const { benchBudgets } = await import("./budgets.js");
  await benchBudgets();

  const { benchReadings } = await import("./readings.js");
  await benchReadings();

  // The speech benchmark is optional: importing an absent module would reject and end the run, so
  // its source is looked for first.
  if (fs.existsSync(path.join(here, "speech.ts"))) {
    const { benchSpeech } = await import("./speech.js");
    await benchSpeech();
  }
}

await main();

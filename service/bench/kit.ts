// Pieces the service benchmarks share.
import type { Budgets } from "../src/budgets.js";
import { ANCHOR_BY_ID } from "../src/catalogue/index.js";
import type { GroupSpec } from "../src/speech/index.js";
import { type Running, voice } from "../src/testkit.js";

export const SENTENCE =
  "清晨的阳光洒在湖面上，微风吹过，泛起层层涟漪。远处的山峦若隐若现，仿佛一幅淡淡的水墨画。";

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A group of the first anchor at speed 1, the slowest a request may ask for. */
export const slowSpec = (markup: string): GroupSpec => ({
  markup,
  voice: ANCHOR_BY_ID.get("101")!.voice,
  speed: 1,
  pitch: 5,
  volume: 5,
});

/** Pauses of up to a minute each, `ms` in all. */
export function pauses(ms: number): string {
  let out = "";
  for (let left = ms; left > 0; left -= 60_000) out += `<break>${Math.min(60_000, left)}</break>`;
  return out;
}

/** One sentence request read to its end; answers whether it was audio and its first byte's time. */
export async function sentenceRequest(
  s: Running,
  token: string,
  markup: string,
  extra: Record<string, string> = {},
) {
  const form = new FormData();
  form.append("content", JSON.stringify([voice(markup, extra)]));
  form.append("need_bg", "0");
  const t0 = performance.now();
  const res = await fetch(`${s.base}api/voice/createForDataNew`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  const reader = res.body!.getReader();
  await reader.read();
  const first = performance.now() - t0;
  while (!(await reader.read()).done) {}
  return { ok: res.status === 200, first };
}

/**
 * The groups of a work near `target` ms of audio (background lead and tail `lead` included):
 * 1000 characters, all the pauses the budget allows, then effects group by group while the
 * total is under `stopBelow`.
 */
export function workGroups(
  budgets: Budgets,
  estimate: (markup: string) => number,
  fillTo: (markup: string, ms: number) => string,
  opts: { lead: number; target: number; stopBelow: number },
): string[] {
  const groups: string[] = [];
  let script = "";
  // every pause and effect counts against the 1500 characters as well
  while ([...script].length < 1000) script += SENTENCE;
  const chars = [...script].slice(0, 1000);
  for (let i = 0; i < chars.length; i += 118) groups.push(chars.slice(i, i + 118).join(""));
  let pauseLeft = budgets.workPauseMs;
  for (let i = 0; i < groups.length && pauseLeft > 0; i++) {
    const ms = Math.min(pauseLeft, 60_000);
    groups[i] += pauses(ms);
    pauseLeft -= ms;
  }
  // fill the rest of the work's length with effects, group by group
  let total = opts.lead + groups.reduce((n, g) => n + estimate(g), 0);
  for (let i = 0; i < groups.length && total < opts.stopBelow; i++) {
    const before = estimate(groups[i]);
    groups[i] = fillTo(groups[i], Math.min(budgets.requestAudioMs, before + opts.target - total));
    total += estimate(groups[i]) - before;
  }
  return groups;
}

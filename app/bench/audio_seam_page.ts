// Browser half of the seam bench: plays the same tone files through each hand-over,
// records what reaches the output and counts the silent samples between files.
import { SystemClock } from "../src/core/clock";
import { WebAudioPlayerPort } from "../src/platform/web/web_audio_player";
import { AuditionPlaylist } from "../src/utils/audioUtil/audition_playlist";
import { MutiAudioPlayerUtil } from "../src/utils/audioUtil/muti_audio_player_util";

export interface SeamRun {
  label: string;
  /** Silence at each seam between consecutive files, in ms (0 = none detected). */
  seamsMs: number[];
  /** Sounding length minus the sum of the files' decoded lengths, in ms. */
  extraMs: number;
  fileMs: number;
  sampleRate: number;
}

/**
 * Compared with the absolute sample value, where full scale is 1, so anything quieter than about
 * -60 dB counts as silence.
 */
const SILENT = 1e-3;
/** Shorter runs of small samples are zero crossings of the tone, not gaps. */
const MIN_RUN = 4;

class Recorder {
  readonly input: GainNode;
  private chunks: Float32Array[] = [];
  private on = false;
  constructor(readonly ctx: AudioContext) {
    this.input = ctx.createGain();
    // Each block holds 4096 mono samples, about 85 ms at 48 kHz. Sound still inside an undelivered
    // block when stop() is called is not in the recording.
    const proc = ctx.createScriptProcessor(4096, 1, 1);
    this.input.connect(proc);
    // Connected so the node runs; it writes nothing, so the speakers stay silent.
    proc.connect(ctx.destination);
    proc.onaudioprocess = (e) => {
      // The samples are copied because the browser may reuse the event's buffer once the handler
      // has returned.
      if (this.on) this.chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
    };
  }
  start(): void {
    this.chunks = [];
    this.on = true;
  }
  stop(): Float32Array {
    this.on = false;
    const total = this.chunks.reduce((n, c) => n + c.length, 0);
    const out = new Float32Array(total);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error("timed out");
    await sleep(20);
  }
}

/**
 * Finds seams from the waveform alone. Two 1 s files at 48 kHz with 480 silent samples between
 * them give regions [48000, 48000] and gaps [480], hence seamsMs [10] and extraMs 10. Silence
 * before the first and after the last sounding sample is ignored.
 */
export function analyse(
  samples: Float32Array,
  sampleRate: number,
  fileSeconds: number,
  files: number,
): Omit<SeamRun, "label"> {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) >= SILENT) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) throw new Error("nothing was recorded");
  // Silent runs inside the sounding part split it into regions of back-to-back files.
  const gaps: number[] = [];
  const regions: number[] = [];
  let regionStart = first;
  let run = 0;
  for (let i = first; i <= last + 1; i++) {
    const quiet = i <= last && Math.abs(samples[i]) < SILENT;
    if (quiet) {
      run++;
      continue;
    }
    // A shorter run leaves regionStart alone, so its samples stay part of the region. For a region
    // from 0 with silence at 100 to 109, i is 110 and run is 10: length 100, gap 10, next region
    // from 110.
    if (run >= MIN_RUN) {
      regions.push(i - run - regionStart);
      gaps.push(run);
      regionStart = i;
    }
    run = 0;
  }
  // The last region has no gap after it, so there is always one more region than gaps.
  regions.push(last + 1 - regionStart);
  const fileSamples = fileSeconds * sampleRate;
  const seams: number[] = [];
  regions.forEach((len, k) => {
    // Files that followed each other without a gap share one region: 144,000 samples at 48,000 per
    // file are three files, hence two seams of 0. A fragment that would round to zero still counts
    // as one file.
    const inRegion = Math.max(1, Math.round(len / fileSamples));
    for (let j = 1; j < inRegion; j++) seams.push(0);
    if (k < gaps.length) seams.push((gaps[k] / sampleRate) * 1000);
  });
  return {
    seamsMs: seams.slice(0, files - 1),
    extraMs: ((last + 1 - first) / sampleRate - files * fileSeconds) * 1000,
    fileMs: fileSeconds * 1000,
    sampleRate,
  };
}

async function auditionRun(
  ctx: AudioContext,
  rec: Recorder,
  urls: string[],
  gapless: boolean,
): Promise<Float32Array> {
  // The port must play in the recorder's own context, because Web Audio nodes connect only within
  // one context.
  const port = new WebAudioPlayerPort({
    context: () => ctx,
    output: rec.input,
    gaplessPlayers: gapless,
  });
  const list = new AuditionPlaylist();
  const util = new MutiAudioPlayerUtil({ audio: port, clock: new SystemClock(), playlist: list });
  for (const u of urls) list.push(u);
  list.finishLoop();
  // Recording starts before play so that the first samples are not cut; analyse() drops the
  // silence this adds in front.
  rec.start();
  util.play({
    textUrl: urls[0],
    bgUrl: "",
    config: { loopNum: "1", loopTime: "0", startDelay: "0", endDelay: "1", bgVol: "5" },
  });
  await until(() => !list.isListening, 60_000);
  return rec.stop();
}

/**
 * Needs at least two URLs, since both elements get a source up front. Even-numbered files play on
 * els[0], odd ones on els[1].
 */
async function plainElementsRun(
  ctx: AudioContext,
  rec: Recorder,
  urls: string[],
): Promise<Float32Array> {
  const els = [new Audio(), new Audio()];
  for (const el of els) {
    el.preload = "auto";
    ctx.createMediaElementSource(el).connect(rec.input);
  }
  els[0].src = urls[0];
  els[1].src = urls[1];
  let i = 0;
  await new Promise<void>((resolve, reject) => {
    const onEnded = () => {
      i++;
      if (i >= urls.length) {
        resolve();
        return;
      }
      els[i % 2].play().catch(reject);
      const ended = els[(i + 1) % 2];
      // The element that just ended loads the file after the one now starting, so it has that
      // file's whole playing time to buffer. With three files, els[0] takes urls[2] while els[1]
      // plays urls[1].
      if (i + 1 < urls.length) {
        ended.src = urls[i + 1];
        ended.load();
      }
    };
    for (const el of els) el.addEventListener("ended", onEnded);
    // Both elements have their first files buffered before the clock starts.
    Promise.all(
      els.map(
        (el) =>
          new Promise((r) => {
            // An element that is already at readyState 4 may have fired canplaythrough before, and
            // waiting for the event would then hang.
            if (el.readyState >= 4) r(null);
            else el.addEventListener("canplaythrough", r, { once: true });
          }),
      ),
    ).then(() => {
      rec.start();
      els[0].play().catch(reject);
    });
  });
  // Gives the last recorder blocks time to arrive; analyse() trims the extra silence.
  await sleep(1000);
  return rec.stop();
}

async function run(urls: string[]): Promise<SeamRun[]> {
  // decodeAudioData resamples to the context's rate, so decoded lengths and recorded samples share
  // one time base.
  const ctx = new AudioContext({ sampleRate: 48_000 });
  await ctx.resume();
  const rec = new Recorder(ctx);
  const lengths = await Promise.all(
    urls.map(async (u) => {
      const buf = await ctx.decodeAudioData(await (await fetch(u)).arrayBuffer());
      return buf.duration;
    }),
  );
  const fileSeconds = lengths[0];
  // analyse() divides every region by a single file length, so unequal files would be miscounted.
  // The tolerance is well below one sample, which lasts about 0.00002 s here.
  if (lengths.some((l) => Math.abs(l - fileSeconds) > 1e-6))
    throw new Error("files differ in length");
  const out: SeamRun[] = [];
  const cases: [string, () => Promise<Float32Array>][] = [
    ["audition player, Web Audio hand-over", () => auditionRun(ctx, rec, urls, true)],
    ["audition player, <audio> players", () => auditionRun(ctx, rec, urls, false)],
    ["plain two <audio> elements, play on ended", () => plainElementsRun(ctx, rec, urls)],
  ];
  // The cases run one after another because they share the recorder and the context.
  for (const [label, play] of cases) {
    const samples = await play();
    out.push({ label, ...analyse(samples, ctx.sampleRate, fileSeconds, urls.length) });
    await sleep(200);
  }
  await ctx.close();
  return out;
}

declare global {
  interface Window {
    seamBench?: { run: typeof run };
  }
}
// Set before the status reads "ready", so whoever waits for that text finds the function in place.
window.seamBench = { run };
const status = document.getElementById("status");
if (status) status.textContent = "ready";

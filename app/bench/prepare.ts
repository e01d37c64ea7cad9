// Preparation time of a long composition: segmentation, markup, grouping.
import { log } from "../src/core/log";
import { type Lookup, segmentText } from "../src/model/overdub_item_model";
import { groupSentences } from "../src/model/overdub_post_model";
import { SpecialMusicItem } from "../src/model/special_music_model";

/**
 * The composition's target size in characters, markers included, so more or longer markers leave
 * less plain text.
 */
export const LENGTH = 1500;
export const MARKERS = 60;
/**
 * Recorded runs; the warm-up runs in measure come on top of these.
 */
const RUNS = 200;

/** About `LENGTH` characters with `MARKERS` markers spread evenly, cycling through `markers`. */
export function composition(markers: string[]): string {
  // The sentence is 17 characters long, and both the stretches and the tail are cut from it.
  const filler = "今天天气很好，我们一起去公园散步。";
  const markerChars = Array.from({ length: MARKERS }, (_, i) => markers[i % markers.length]);
  const plainTotal = LENGTH - markerChars.join("").length;
  // With the markers £1s£, ^鼓掌^ and £0.5s£ (4, 4 and 6 characters, 20 times each) the markers take
  // 280 characters, 1220 stay plain, and each stretch is 20 characters.
  const stretch = Math.floor(plainTotal / MARKERS);
  let text = "";
  for (let i = 0; i < MARKERS; i++) {
    // A step of 7 over 17 characters starts neighbouring stretches at different places: 0, 7, 14,
    // then 21 % 17 = 4.
    const start = (i * 7) % filler.length;
    text += (filler + filler + filler).slice(start, start + stretch) + markerChars[i];
  }
  // Rounding the stretch down leaves a remainder, filled here: in the example 60 × 20 + 280 =
  // 1480, so 20 more characters make 1500.
  return text + filler.repeat(3).slice(0, LENGTH - text.length);
}

// Answers as the service would, without leaving the process.
const localLookup: Lookup = async (path) =>
  path === "api/voice/getWords"
    ? {
        code: 0,
        data: [
          ["hang2", "xing2"],
          ["háng", "xíng"],
        ],
        message: "",
      }
    : { code: 0, data: { count: "1", items: [{ music_src: "http://fx/clap.mp3" }] } };

/**
 * Throws instead of answering, so the run that claims to need no look-ups cannot quietly make one.
 */
const noLookup: Lookup = async (path) => {
  throw new Error(`unexpected look-up ${path}`);
};

interface Figures {
  segmentation: number[];
  markup: number[];
  grouping: number[];
}

async function measure(text: string, lookup: Lookup, chosen: SpecialMusicItem[]) {
  const figures: Figures = { segmentation: [], markup: [], grouping: [] };
  // Runs -20 to -1 do the same work but are not recorded, so the figures describe code that is
  // already warm.
  for (let run = -20; run < RUNS; run++) {
    const t0 = performance.now();
    const result = await segmentText(text, { lookup, specialMusicItems: chosen });
    const t1 = performance.now();
    if (!result.ok) throw result.error;
    const rendered = result.segments.map((s) => s.finalContent).join("");
    const t2 = performance.now();
    const groups = groupSentences(result.segments);
    const t3 = performance.now();
    // Reading both results also makes sure that neither phase is timed over empty output.
    if (rendered.length === 0 || groups.length === 0) throw new Error("nothing prepared");
    if (run < 0) continue; // warm-up
    figures.segmentation.push(t1 - t0);
    figures.markup.push(t2 - t1);
    figures.grouping.push(t3 - t2);
  }
  return figures;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For 200 values, 0.5 picks index 100 and 0.95 picks index 190; the cap keeps q = 1 inside the
  // array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

function print(title: string, text: string, figures: Figures) {
  console.log(`${title} (${text.length} characters, ${MARKERS} markers, ${RUNS} runs)`);
  for (const [phase, values] of Object.entries(figures)) {
    console.log(
      `  ${phase.padEnd(13)} median ${quantile(values, 0.5).toFixed(3)} ms  p95 ${quantile(values, 0.95).toFixed(3)} ms`,
    );
  }
}

export async function benchPrepare(): Promise<void> {
  // Sentence lines would swamp the figures (and the console).
  log.setSinks([]);
  const withLookups = composition(["行¢háng¢", "£0.5s£", "^鼓掌^"]);
  print(
    "prepare, look-ups answered locally",
    withLookups,
    await measure(withLookups, localLookup, []),
  );
  // The effect the text names is handed in already chosen, and the remaining markers are pauses,
  // which is why noLookup can stand in here.
  const chosen = [new SpecialMusicItem({ title: "鼓掌", musicSrc: "http://fx/clap.mp3" })];
  const withoutLookups = composition(["£1s£", "^鼓掌^", "£0.5s£"]);
  print(
    "prepare, no look-ups (pauses and effects chosen in this composition)",
    withoutLookups,
    await measure(withoutLookups, noLookup, chosen),
  );
}

// False when run.ts imports this module, so the bench does not run twice.
if (process.argv[1]?.endsWith("prepare.ts")) await benchPrepare();

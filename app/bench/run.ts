// `npm run bench -w app`: prints figures; nothing here is asserted.
import { benchAudioSeam } from "./audio_seam";
import { benchPrepare } from "./prepare";
import { benchVideoExport } from "./video_export";

const only = process.argv[2];
/**
 * The entries that import inside their function load their module only when run, so a failed
 * import counts as that bench's failure.
 */
const benches: [string, () => Promise<unknown>][] = [
  ["prepare", benchPrepare],
  ["audition", async () => (await import("./audition_node")).benchAuditionNode()],
  ["first-sound", async () => (await import("./audition_node")).benchFirstSound()],
  ["audition-browser", async () => (await import("./audition_browser")).benchAuditionBrowser()],
  ["payload", async () => (await import("./payload")).benchPayload()],
  ["audio-seam", benchAudioSeam],
  ["video-export", benchVideoExport],
];

for (const [name, run] of benches) {
  // Without an argument everything runs; a name not in the list runs nothing.
  if (only && only !== name) continue;
  console.log(`\n== ${name}`);
  // One failing bench prints its reason and the next still runs.
  try {
    await run();
  } catch (e) {
    console.log(`${name}: could not run (${e instanceof Error ? e.message : String(e)})`);
  }
}

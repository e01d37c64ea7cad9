/*
 * Prints the phonemes the speech engine gives for each markup string on the command line, one
 * after another, then closes the engine.
 */
import { createSpeechEngine } from "./speech/index.js";

const engine = createSpeechEngine({
  effectFile: () => null,
  tmpDir: "/tmp",
  workers: 2,
  onSpoken: (s) => console.log("SAID", s.said),
});
for (const m of process.argv.slice(2)) {
  console.log(
    m,
    "=>",
    await engine.phonemes!({
      markup: m,
      voice: { variant: "f2", basePitch: 50, baseRate: 175 },
      speed: 5,
      pitch: 5,
      volume: 5,
    }),
  );
}
await engine.close();

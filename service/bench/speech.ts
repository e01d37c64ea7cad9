/*
 * Measures how fast the speech engine turns one fixed group of text into audio, without going
 * through the HTTP service. The same group is synthesized once on a fresh engine, then eight times
 * in sequence, then eight times at once, and finally on a second engine that was warmed
 * beforehand. The order matters: the cold figure is only cold because nothing has used the first
 * engine yet. Both engines share one temporary folder, which is removed at the end.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createSpeechEngine, type GroupSpec } from "../src/speech/index.js";

const TEXT =
  "春天来了，小草从地下探出头来，花儿也慢慢地开了。孩子们在公园里放风筝，老人们坐在长椅上晒太阳，" +
  "到处都是欢声笑语。人工智能正在改变我们的生活方式和工作方式，未来充满了无限可能，让我们一起努力，" +
  "创造更加美好的明天吧！谢谢大家的收听，我们下期节目再见，祝您生活愉快。";

/** Prints the synthesis real-time factor (seconds of audio per second of wall time). */
export async function benchSpeech(): Promise<void> {
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair.
  const text = [...TEXT].slice(0, 120).join("");
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), "bench-speech-"));
  const engine = createSpeechEngine({ effectFile: () => null, tmpDir, workers: 4 });
  const group: GroupSpec = {
    markup: text,
    voice: { variant: "f2", basePitch: 50, baseRate: 175 },
    speed: 5,
    pitch: 5,
    volume: 5,
  };
  try {
    let t = performance.now();
    const first = await engine.synthesize(group);
    const firstMs = performance.now() - t;
    const rounds = 8;
    t = performance.now();
    let audioMs = 0;
    // Awaiting inside the loop keeps one request running at a time, which is what the serial
    // figure needs.
    for (let i = 0; i < rounds; i++) audioMs += (await engine.synthesize(group)).durationMs;
    const serialS = (performance.now() - t) / 1000;
    t = performance.now();
    const parallel = await Promise.all(
      Array.from({ length: rounds }, () => engine.synthesize(group)),
    );
    const parallelS = (performance.now() - t) / 1000;
    const parallelAudio = parallel.reduce((n, r) => n + r.durationMs, 0);
    // The first engine has already been used by now, so the warm() figure needs a new one. warm is
    // optional on the engine, hence the optional call.
    const warmEngine = createSpeechEngine({ effectFile: () => null, tmpDir, workers: 1 });
    await warmEngine.warm?.();
    t = performance.now();
    await warmEngine.synthesize(group);
    const warmFirstMs = performance.now() - t;
    await warmEngine.close();
    console.log(
      `speech: one group of ${[...text].length} characters = ${(first.durationMs / 1000).toFixed(1)} s of audio`,
    );
    console.log(`speech: first synthesis (cold engine, workers starting) ${firstMs.toFixed(0)} ms`);
    console.log(`speech: first synthesis after warm() ${warmFirstMs.toFixed(0)} ms`);
    // Audio seconds over wall seconds: 240 s of audio made in 12 s would print 20.0x, and anything
    // above 1 is faster than playback.
    console.log(
      `speech: real-time factor, one request at a time ${(audioMs / 1000 / serialS).toFixed(1)}x`,
    );
    console.log(
      `speech: real-time factor, ${rounds} requests at once ${(parallelAudio / 1000 / parallelS).toFixed(1)}x`,
    );
  } finally {
    // The engine is closed before its temporary folder is deleted, so it is not still working
    // there.
    await engine.close();
    await rm(tmpDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the entry script. With no script argument the empty path resolves
// to the current folder, which does not match.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await benchSpeech();

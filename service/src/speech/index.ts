// Speech and audio engine of the dubbing service: Mandarin speech from espeak-ng (wasm, in
// worker threads), mixing and MP3 through the FFmpeg binary.
import { createEngine } from "./engine.js";
import type { SpeechEngine, SpeechEngineOptions } from "./types.js";

export { MarkupError, markupText } from "./markup.js";
export { renderSrt } from "./srt.js";
export type {
  AudioLimit,
  BackgroundSpec,
  Cue,
  GroupSpec,
  ProsodyParams,
  SpeechEngine,
  SpeechEngineOptions,
  VoiceParams,
} from "./types.js";

export function createSpeechEngine(opts: SpeechEngineOptions): SpeechEngine {
  return createEngine(opts);
}

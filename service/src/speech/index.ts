// Speech and audio engine of the dubbing service: Mandarin speech from espeak-ng (wasm, in
// worker threads), mixing and MP3 through the FFmpeg binary, and the generated music library.
import { createEngine } from "./engine.js";
import type { SpeechEngine, SpeechEngineOptions } from "./types.js";

export { generateLibrary } from "./library.js";
export { MarkupError, markupText } from "./markup.js";
export { renderSrt } from "./srt.js";
export type {
  BackgroundSpec,
  Cue,
  GeneratedTrack,
  GroupSpec,
  ProsodyParams,
  SpeechEngine,
  SpeechEngineOptions,
  VoiceParams,
} from "./types.js";

export function createSpeechEngine(opts: SpeechEngineOptions): SpeechEngine {
  return createEngine(opts);
}

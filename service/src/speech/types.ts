import type { Spoken } from "./espeak_pool.js";

/** espeak-ng variant ("f2", "m3"), base pitch 0..99, base rate in words per minute. */
export interface VoiceParams {
  variant: string;
  basePitch: number;
  baseRate: number;
  pitchRange?: number;
}

/** An emotion: added pitch (0..99 scale), factors on rate, pitch range and loudness. */
export interface ProsodyParams {
  pitchShift: number;
  rateScale: number;
  rangeScale: number;
  volumeScale: number;
}

/** One sentence group in the service markup; speed, pitch and volume 1..10 (5 by default). */
export interface GroupSpec {
  markup: string;
  voice: VoiceParams;
  prosody?: ProsodyParams;
  speed: number;
  pitch: number;
  volume: number;
}

/**
 * Background of a work. loopNum: plays in all (0 plays once, as in the audition); loopTime,
 * startDelay, endDelay: seconds; bgVol: 1..10; lowered: percent of the level kept while the
 * voice speaks ("bg_volume": 30, or 100 for no lowering).
 */
export interface BackgroundSpec {
  file: string;
  loopNum: number;
  loopTime: number;
  startDelay: number;
  endDelay: number;
  bgVol: number;
  lowered: number;
}

export interface Cue {
  startMs: number;
  endMs: number;
  text: string;
}

export interface SpeechEngine {
  synthesize(group: GroupSpec): Promise<{ mp3: Buffer; durationMs: number }>;
  /** Without synthesis; within 10% of the real length. */
  estimateMs(group: GroupSpec): number;
  /** One cue per caption line, timed to its own words; readable text. */
  composeWork(
    groups: GroupSpec[],
    background: BackgroundSpec | null,
  ): Promise<{ mp3: Buffer; durationMs: number; cues: Cue[] }>;
  /** null when the file is not decodable audio; stops counting just past `limitMs`. */
  probeAudio(file: string, limitMs?: number): Promise<{ durationMs: number } | null>;
  /** espeak's phoneme mnemonics of the speech in a group (diagnostics and tests). */
  phonemes?(group: GroupSpec): Promise<string>;
  /** Starts every synthesis worker now instead of on first use. */
  warm?(): Promise<void>;
  close(): Promise<void>;
}

export interface SpeechEngineOptions {
  /**
   * false hands espeak the text as written, with its own readings and number rules (the
   * benchmark's anchor); otherwise the reading front end decides every syllable.
   */
  frontEnd?: boolean;
  /** Told what espeak was given for each stretch of speech (diagnostics and tests). */
  onSpoken?: (spoken: Spoken) => void;
  /** Local file of one of this service's own effects for a <soundEvent> URL, or null. */
  effectFile: (url: string) => string | null;
  workers?: number;
  tmpDir: string;
}

// Speech and audio engine of the dubbing service (provisional: the real engine lands shortly).
export interface VoiceParams {
  variant: string;
  basePitch: number;
  baseRate: number;
  pitchRange?: number;
}
export interface ProsodyParams {
  pitchShift: number;
  rateScale: number;
  rangeScale: number;
  volumeScale: number;
}
export interface GroupSpec {
  markup: string;
  voice: VoiceParams;
  prosody?: ProsodyParams;
  speed: number;
  pitch: number;
  volume: number;
}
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
export class MarkupError extends Error {}
export interface SpeechEngine {
  synthesize(group: GroupSpec): Promise<{ mp3: Buffer; durationMs: number }>;
  estimateMs(group: GroupSpec): number;
  composeWork(
    groups: GroupSpec[],
    background: BackgroundSpec | null,
  ): Promise<{ mp3: Buffer; durationMs: number; cues: Cue[] }>;
  probeAudio(file: string): Promise<{ durationMs: number } | null>;
  close(): Promise<void>;
}
export interface GeneratedTrack {
  key: string;
  title: string;
  file: string;
  durationMs: number;
}

const notReady = () => Promise.reject(new Error("speech engine not ready"));

export function createSpeechEngine(_opts: {
  effectFile: (url: string) => string | null;
  workers?: number;
  tmpDir: string;
}): SpeechEngine {
  return {
    synthesize: notReady,
    estimateMs: (g) => markupText(g.markup).length * 250,
    composeWork: notReady,
    probeAudio: async () => null,
    close: async () => {},
  };
}

export function markupText(markup: string): string {
  return markup.replace(/<phoneme>[^&<]*&([^<]*)<\/phoneme>/g, "$1").replace(/<[^>]*>[^<]*<\/[^>]*>/g, "");
}

export function renderSrt(cues: Cue[]): string {
  return cues.map((c, i) => `${i + 1}\n${c.startMs} --> ${c.endMs}\n${c.text}\n`).join("\n");
}

export async function generateLibrary(
  _dir: string,
): Promise<{ music: GeneratedTrack[]; effects: GeneratedTrack[] }> {
  return { music: [], effects: [] };
}

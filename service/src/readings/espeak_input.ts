// A reading as the text espeak-ng's pinyin voice is given: one syllable per Han character,
// erhua joined to the syllable before it, other text (Latin words, punctuation) as written.
import { type ReadingPiece, readSpeech, type SpeechPart } from "./front_end.js";

export { pairsOf } from "./front_end.js";

import { espeakSyllable } from "./syllables.js";

/** espeak's phonemes for a syllable it can say ("hua1" → "Xw'A55"); only the engine knows. */
export type BarePhonemes = (syllable: string) => string;

export function espeakText(pieces: readonly ReadingPiece[], bare: BarePhonemes): string {
  const out: string[] = [];
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    if (!("char" in p)) {
      // "[[" would switch espeak to phoneme input: text never does that
      out.push(p.text.replace(/\[(?=\[)|\](?=\])/g, "$& "));
      continue;
    }
    const next = pieces[i + 1];
    const joined =
      next && "char" in next && next.syllable === "r5" && !/r[1-5]$|^er/.test(p.syllable);
    if (joined) {
      i++;
      out.push(espeakSyllable(p.syllable.replace(/([1-5])$/, "r$1"), bare));
    } else {
      out.push(espeakSyllable(p.syllable === "r5" ? "er5" : p.syllable, bare));
    }
  }
  return out.join(" ");
}

/** The whole path from the markup's speech parts to espeak's input, with its readings. */
export function espeakInput(
  parts: readonly SpeechPart[],
  bare: BarePhonemes,
): { said: string; pieces: ReadingPiece[] } {
  const pieces = readSpeech(parts);
  return { said: espeakText(pieces, bare), pieces };
}

// The reading front end's API: text → Han characters with their syllables and other runs.
export {
  knownReadings,
  pairsOf,
  type ReadingPiece,
  readSpeech,
  type SpeechPart,
} from "./front_end.js";
export { normalise } from "./normalise.js";

import { pairsOf, readSpeech } from "./front_end.js";

/** How many syllables the voice speaks as Mandarin in a text (erhua's 儿 adds none). */
export function spokenSyllables(text: string): number {
  return pairsOf(readSpeech([text])).filter(([, s]) => s !== "r5").length;
}

// How long the engine speaks a text, counted per character class. espeak's Mandarin voice
// reads a Han character as one syllable, but spells out what its dictionary lacks (an
// Extension B character, a full-width letter, a kana) as a long name, so each class has its
// own length, measured from the engine at its rates. A reading front end that knows each
// Han character's syllables can pass them in (`SpokenOptions.hanSyllables`).

type ScriptClass =
  | "han"
  | "hanExtA"
  | "hanExtB"
  | "fullwidth"
  | "latin"
  | "digit"
  | "kana"
  | "cyrillic"
  | "greek"
  | "hangul"
  | "unit"
  | "roman"
  | "symbol";

/** The engine's rates (words per minute) the table below was measured at. */
const RATES = [80, 120, 175, 250, 350, 450] as const;

/**
 * Milliseconds per character at each rate of RATES, measured on short runs of each class
 * (a group's fixed end taken off); digits between a number's reading and a digit string's.
 */
const CLASS_MS: Record<ScriptClass, readonly number[]> = {
  han: [572, 404, 273, 186, 135, 95],
  hanExtA: [299, 203, 130, 83, 60, 48],
  hanExtB: [3310, 2189, 1349, 833, 567, 481],
  fullwidth: [2061, 1376, 882, 555, 406, 324],
  latin: [110, 78, 54, 39, 37, 28],
  digit: [700, 470, 300, 190, 140, 110],
  kana: [1408, 970, 632, 435, 346, 320],
  cyrillic: [1777, 1196, 755, 495, 358, 290],
  greek: [280, 210, 154, 112, 98, 87],
  hangul: [349, 243, 165, 118, 107, 94],
  unit: [242, 155, 88, 48, 48, 54],
  roman: [2502, 1686, 1057, 642, 447, 366],
  symbol: [414, 299, 230, 158, 114, 81],
};

// Punctuation and spaces are the pause model's; they speak no syllable of their own.
const SILENT = /[\s，,、：:。！？!?；;…~～·'"“”‘’（）()《》〈〉「」『』【】[\]{}\-—–_.]/u;

const RANGES: [from: number, to: number, cls: ScriptClass][] = [
  [0x30, 0x39, "digit"],
  [0x41, 0x5a, "latin"],
  [0x61, 0x7a, "latin"],
  [0xc0, 0xd6, "latin"],
  [0xd8, 0xf6, "latin"],
  [0xf8, 0x24f, "latin"],
  [0x370, 0x3ff, "greek"],
  [0x400, 0x52f, "cyrillic"],
  [0x1100, 0x11ff, "hangul"],
  [0x2160, 0x2188, "roman"],
  [0x3040, 0x30ff, "kana"],
  [0x3130, 0x318f, "hangul"],
  [0x31f0, 0x31ff, "kana"],
  [0x3300, 0x33ff, "unit"],
  [0x3400, 0x4dbf, "hanExtA"],
  [0x4e00, 0x9fff, "han"],
  [0xac00, 0xd7af, "hangul"],
  [0xf900, 0xfaff, "han"],
  [0xff10, 0xff19, "fullwidth"],
  [0xff21, 0xff3a, "fullwidth"],
  [0xff41, 0xff5a, "fullwidth"],
  [0xff66, 0xff9f, "kana"],
  [0x20000, 0x3ffff, "hanExtB"],
];

/** The class of one character, or null for what the engine does not speak as a syllable. */
export function scriptClass(ch: string): ScriptClass | null {
  if (SILENT.test(ch)) return null;
  const cp = ch.codePointAt(0) ?? 0;
  for (const [from, to, cls] of RANGES) if (cp >= from && cp <= to) return cls;
  // ASCII signs, arrows and operators are read out as English words (+ "plus", → "right");
  // emoji, stars, × and letter-like signs (℃) are passed over by the voice
  return /[!-/:-@[-`{-~\u2190-\u21ff\u2200-\u22ff]/u.test(ch) ? "symbol" : null;
}

/** The table's value for `cls` at `rate`, interpolated between the measured rates. */
function classMs(cls: ScriptClass, rate: number): number {
  const row = CLASS_MS[cls];
  let i = 1;
  while (i < RATES.length - 1 && rate > RATES[i]) i++;
  const f = Math.min(1, Math.max(0, (rate - RATES[i - 1]) / (RATES[i] - RATES[i - 1])));
  return row[i - 1] + (row[i] - row[i - 1]) * f;
}

interface SpokenOptions {
  /** Syllables of a run of Han characters, when a reading front end knows them. */
  hanSyllables?: (run: string) => number;
}

/**
 * The text's spoken characters in Han-syllable units at `rate`: a Han character is 1, every
 * other class its measured length over a Han syllable's.
 */
export function syllables(text: string, rate: number, opts: SpokenOptions = {}): number {
  const han = classMs("han", rate);
  let n = 0;
  let run = "";
  const flushRun = () => {
    if (run) n += opts.hanSyllables ? opts.hanSyllables(run) : [...run].length;
    run = "";
  };
  for (const ch of text) {
    const cls = scriptClass(ch);
    if (cls === "han") {
      run += ch;
      continue;
    }
    flushRun();
    if (cls) n += classMs(cls, rate) / han;
  }
  flushRun();
  return n;
}

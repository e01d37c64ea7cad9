// The one converter between tone-marked readings and the numbered codes espeak's pinyin voice reads.
import { convert, polyphonic } from "pinyin-pro";

/** Reading code of a tone-marked reading: "háng" → "hang2", "lǜ" → "lv4", neutral "de" → "de5". */
export function readingCode(reading: string): string {
  const num = convert(reading, { format: "symbolToNum" }).replace(/ü/g, "v");
  return /[1-4]$/.test(num) ? num : `${num.replace(/0$/, "")}5`;
}

/** The tone-marked readings pinyin-pro knows for one character. */
export function readingsOf(ch: string): string[] {
  const [list] = polyphonic(ch, { type: "array" }) as string[][];
  return [...new Set(list ?? [])];
}

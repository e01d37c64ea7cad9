// `npm run readings`: each line of standard input → one JSON line of [character, syllable]
// pairs, as synthesis reads them (normalised, in context, chosen readings kept).
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { captionItems } from "../speech/captions.js";
import { parseMarkup } from "../speech/markup.js";
import { espeakInput, pairsOf } from "./espeak_input.js";

/**
 * The pairs of one line of script or service markup, cut into caption lines and read the way
 * synthesis reads them; a line with nothing to say has none.
 */
export function readingsOfLine(line: string): [string, string][] {
  if (line.trim() === "") return [];
  parseMarkup(line);
  return captionItems(line).flatMap((item) =>
    item.kind === "line"
      ? parseMarkup(item.markup).flatMap((p) =>
          // espeak's own phonemes only shape an r-final's sound, never the pairs
          p.kind === "speech" ? pairsOf(espeakInput(p.parts, (s) => s).pieces) : [],
        )
      : [],
  );
}

async function main(): Promise<void> {
  let failed = false;
  for await (const line of createInterface({ input: process.stdin, crlfDelay: Infinity })) {
    try {
      process.stdout.write(`${JSON.stringify(readingsOfLine(line))}\n`);
    } catch (e) {
      failed = true;
      process.stdout.write("[]\n");
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}: ${line}\n`);
    }
  }
  if (failed) process.exitCode = 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();

// The service's shape: SQL only in store/, and no router leaning on another router.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = path.dirname(fileURLToPath(import.meta.url));
/**
 * Paths are rewritten with "/" so that the "store/" and "routes/" prefixes also match on Windows.
 */
const sources = (fs.readdirSync(src, { recursive: true }) as string[])
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
  .map((f) => ({
    file: f.split(path.sep).join("/"),
    text: fs.readFileSync(path.join(src, f), "utf8"),
  }));

describe("service layout", () => {
  // Looks for database calls such as .prepare( as well as statement text. The keywords must be in
  // capitals to match, which keeps ordinary words like "update" out.
  it("keeps every SQL statement in store/", () => {
    const outside = sources
      .filter((s) => !s.file.startsWith("store/"))
      .filter((s) =>
        /\.(prepare|pragma)\(|\bdb\.exec\(|\b(SELECT|INSERT|UPDATE|DELETE)\s+(\*|\w+\s+(FROM|INTO|SET)|FROM|INTO)\b/.test(
          s.text,
        ),
      )
      .map((s) => s.file);
    expect(outside).toEqual([]);
  });

  // Only "./" imports count as leaning on a neighbour; shared code reached through "../" is
  // allowed.
  it("has route modules import no other route module", () => {
    const leaning = sources
      .filter((s) => s.file.startsWith("routes/"))
      .filter((s) => /from\s+"\.\/[^"]+"/.test(s.text))
      .map((s) => s.file);
    expect(leaning).toEqual([]);
  });
});

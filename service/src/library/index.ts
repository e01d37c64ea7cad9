// The music and effect library: generated once into its folder, sorted into categories.
import fs from "node:fs";
import path from "node:path";
import {
  assignCategories,
  BG_CATES,
  BG_HINTS,
  EFFECT_CATES,
  EFFECT_HINTS,
} from "../catalogue/index.js";
import { type GeneratedTrack, generateLibrary } from "./generate.js";

export type { GeneratedTrack } from "./generate.js";
export { generateLibrary } from "./generate.js";

export interface Library {
  dir: string;
  music: GeneratedTrack[];
  effects: GeneratedTrack[];
  musicCates: { cateId: string; title: string }[];
  effectCates: { cateId: string; title: string }[];
  musicByCate: Map<string, GeneratedTrack[]>;
  effectsByCate: Map<string, GeneratedTrack[]>;
  /** URL file name (as served under /media/library/) → track. */
  byFile: Map<string, GeneratedTrack>;
  /** Track key → file size in bytes. */
  sizes: Map<string, number>;
}

/** Categories as the generated tracks name them; tracks without one are spread over our defaults. */
function categorised(
  tracks: GeneratedTrack[],
  defaults: { cateId: string; title: string }[],
  hints: Record<string, string[]>,
) {
  const named = new Map<string, { cateId: string; title: string }>();
  for (const t of tracks)
    if (t.category && !named.has(t.category))
      named.set(t.category, {
        cateId: String(named.size + 1),
        title: t.categoryTitle || t.category,
      });
  let cates = [...named.values()];
  let byCate: Map<string, GeneratedTrack[]>;
  if (cates.length > 0 && tracks.every((t) => t.category)) {
    byCate = new Map(cates.map((c) => [c.cateId, [] as GeneratedTrack[]]));
    for (const t of tracks) byCate.get(named.get(t.category as string)!.cateId)!.push(t);
  } else {
    cates = defaults;
    byCate = assignCategories(tracks, defaults, hints);
  }
  return { cates, byCate };
}

export async function loadLibrary(dir: string): Promise<Library> {
  fs.mkdirSync(dir, { recursive: true });
  const { music, effects } = await generateLibrary(dir);
  const byFile = new Map([...music, ...effects].map((t) => [path.basename(t.file), t]));
  const sizes = new Map(
    [...music, ...effects].map((t) => [
      t.key,
      fs.existsSync(t.file) ? fs.statSync(t.file).size : 0,
    ]),
  );
  const m = categorised(music, BG_CATES, BG_HINTS);
  const e = categorised(effects, EFFECT_CATES, EFFECT_HINTS);
  return {
    dir,
    music,
    effects,
    musicCates: m.cates,
    musicByCate: m.byCate,
    effectCates: e.cates,
    effectsByCate: e.byCate,
    byFile,
    sizes,
  };
}

/** A music track by its id, with its category. */
export function findMusic(
  library: Library,
  musicId: string,
): { cateId: string; track: GeneratedTrack } | null {
  for (const [cateId, list] of library.musicByCate) {
    const track = list.find((t) => t.key === musicId);
    if (track) return { cateId, track };
  }
  return null;
}

export function effectCateOf(library: Library, key: string): string {
  for (const [cate, list] of library.effectsByCate)
    if (list.some((t) => t.key === key)) return cate;
  return "";
}

/** The local file of one of our effects for its URL (`prefix` is the library's URL), or null. */
export function effectFileOf(library: Library | null, prefix: string, u: string): string | null {
  if (!library || !u.startsWith(prefix)) return null;
  const t = library.byFile.get(u.slice(prefix.length));
  return t && library.effects.includes(t) ? t.file : null;
}

// The catalogue entries as the app reads them.
import path from "node:path";
import type { GeneratedTrack, Library } from "../library/index.js";
import { ANCHORS, type AnchorDef, type EmotionDef } from "./index.js";

/**
 * Makes a full URL from a path under the service; the paths passed here have no leading "/".
 */
type UrlOf = (p: string) => string;

/**
 * One constant for both times of each record, so repeated answers do not differ by it.
 */
const CATALOGUE_TIME = "2024-03-01 10:00:00";

export const avatarUrl = (url: UrlOf, a: AnchorDef) => url(`media/pics/anchor-${a.vcnId}.png`);

/**
 * The picture depends on the emotion alone and is shared between voices; the sample is particular
 * to the voice and the emotion.
 */
function emotionRecord(url: UrlOf, a: AnchorDef, em: EmotionDef) {
  return {
    vcn_id: a.vcnId,
    title: em.title,
    headimg: url(`media/pics/emotion-${em.val}.png`),
    val: em.val,
    file_url: url(`media/samples/${a.vcnId}-${em.val}.mp3`),
    intro: em.intro,
  };
}

/**
 * Numbers and flags go out as strings. `orderby` is the 1-based place in `ANCHORS`, found by
 * identity: the first entry gives "1", but a copy of an entry would not be found and would give
 * "0".
 */
export function detailRecord(url: UrlOf, a: AnchorDef, useNum: number) {
  return {
    vcn_id: a.vcnId,
    vcn_cate_id: a.cateId,
    title: a.title,
    label: a.label,
    type: a.type,
    headimg: avatarUrl(url, a),
    create_time: CATALOGUE_TIME,
    update_time: CATALOGUE_TIME,
    val: a.val,
    file_url: url(`media/samples/${a.vcnId}.mp3`),
    device: "espeak-ng",
    orderby: String(ANCHORS.indexOf(a) + 1),
    audit: "1",
    use_num: String(useNum),
    rule_type: "1",
    content: "",
    intro: a.intro,
    is_default: a.isDefault ? "1" : "0",
    country: "cmn",
    old_cate_id: a.cateId,
    new_cate_id: a.cateId,
  };
}

/**
 * Extends the detail record, so a field added there shows up here as well.
 */
export function anchorRecord(url: UrlOf, a: AnchorDef, useNum: number, often: boolean) {
  return {
    ...detailRecord(url, a, useNum),
    emotion: a.emotions.map((em) => emotionRecord(url, a, em)),
    is_often: often ? "1" : "0",
    is_duoyin: a.duoyin ? "1" : "0",
  };
}

/** A music or effect category as the app reads it. */
export const cateRecords = (cates: { cateId: string; title: string }[]) =>
  cates.map((k) => ({ cate_id: k.cateId, title: k.title }));

/**
 * Keeps only the file name, so the directory a track was generated in does not reach the URL.
 */
const trackFile = (t: GeneratedTrack) => path.basename(t.file);

/**
 * Rounds to the nearest second: 1499 gives "1", 1500 gives "2", and anything under 500 gives "0".
 */
const secondsText = (ms: number) => String(Math.round(ms / 1000));

/**
 * `n` is the 0-based position in the list, sent as a 1-based `orderby`. A track with no recorded
 * size is sent with "0".
 */
export function bgItem(url: UrlOf, lib: Library, cateId: string, t: GeneratedTrack, n: number) {
  return {
    music_id: t.key,
    cate_id: cateId,
    title: t.title,
    music_src: url(`media/library/${trackFile(t)}`),
    size: String(lib.sizes.get(t.key) ?? 0),
    second: secondsText(t.durationMs),
    orderby: String(n + 1),
    create_time: CATALOGUE_TIME,
    update_time: CATALOGUE_TIME,
  };
}

/**
 * Differs from `bgItem` in its id field, in having no `orderby` and so needing no position, and in
 * a collect flag that is fixed at "0".
 */
export function effectItem(url: UrlOf, lib: Library, cateId: string, t: GeneratedTrack) {
  return {
    sm_id: t.key,
    cate_id: cateId,
    title: t.title,
    music_src: url(`media/library/${trackFile(t)}`),
    size: String(lib.sizes.get(t.key) ?? 0),
    second: secondsText(t.durationMs),
    create_time: CATALOGUE_TIME,
    update_time: CATALOGUE_TIME,
    is_collect: "0",
  };
}

// The voice, music and effect catalogues this service offers.
import type { ProsodyParams, VoiceParams } from "../speech/index.js";

/**
 * One speaking style an anchor can offer. emotionRecord passes on title, val and intro only, so
 * color and mood never reach the app through it.
 */
export interface EmotionDef {
  /**
   * Becomes part of file names: emotionRecord builds emotion-happy.png and 101-happy.mp3 from it,
   * so a changed val also needs renamed media files.
   */
  val: string;
  title: string;
  intro: string;
  color: string;
  mood: "up" | "down" | "flat" | "wave";
  /**
   * The values in EMOTIONS keep pitchShift around 0, from -10 for sad to 12 for playful, and the
   * three scales around 1, from 0.6 to 1.8.
   */
  prosody: ProsodyParams;
}

/**
 * One voice of the catalogue. The records module turns the booleans into "1" and "0" and puts
 * avatar and sample file names together from the ids.
 */
export interface AnchorDef {
  /**
   * Must be unique, since ANCHOR_BY_ID is keyed by it and the picture and sample files are named
   * after it.
   */
  vcnId: string;
  /**
   * Refers to a vcnCateId in ANCHOR_CATES. Nothing checks the link, and the matching first digit
   * of vcnId (201 in category "2") is not read by the code here.
   */
  cateId: string;
  title: string;
  val: string;
  label: string;
  /**
   * detailRecord sends these words unchanged, so they are data for the app as well as labels.
   */
  type: "女声" | "男声" | "童声";
  intro: string;
  /**
   * Two anchors may share a variant and differ only in the numbers: 101 and 203 both use f2, with
   * basePitch 60 and 66.
   */
  voice: VoiceParams;
  duoyin: boolean;
  /**
   * Left out means no: detailRecord then writes is_default "0".
   */
  isDefault?: boolean;
  color: string;
  emotions: EmotionDef[];
}

/**
 * Each key repeats the entry's val. Anchors pick an entry by key while the media file names come
 * from val, so the two have to stay equal.
 */
export const EMOTIONS: Record<string, EmotionDef> = {
  happy: {
    val: "happy",
    title: "开心",
    intro: "语调上扬，轻快明亮",
    color: "#F6BD16",
    mood: "up",
    prosody: { pitchShift: 10, rateScale: 1.1, rangeScale: 1.5, volumeScale: 1.1 },
  },
  sad: {
    val: "sad",
    title: "悲伤",
    intro: "低沉缓慢，略带哽咽",
    color: "#6DC8EC",
    mood: "down",
    prosody: { pitchShift: -10, rateScale: 0.8, rangeScale: 0.6, volumeScale: 0.85 },
  },
  angry: {
    val: "angry",
    title: "愤怒",
    intro: "语速加快，力度加重",
    color: "#E8684A",
    mood: "flat",
    prosody: { pitchShift: 4, rateScale: 1.2, rangeScale: 1.3, volumeScale: 1.3 },
  },
  calm: {
    val: "calm",
    title: "沉稳",
    intro: "平稳从容，娓娓道来",
    color: "#5AD8A6",
    mood: "flat",
    prosody: { pitchShift: -4, rateScale: 0.9, rangeScale: 0.7, volumeScale: 1 },
  },
  excited: {
    val: "excited",
    title: "激昂",
    intro: "饱满有力，适合宣传",
    color: "#FF9D4D",
    mood: "up",
    prosody: { pitchShift: 8, rateScale: 1.15, rangeScale: 1.6, volumeScale: 1.2 },
  },
  gentle: {
    val: "gentle",
    title: "温柔",
    intro: "轻声细语，亲切柔和",
    color: "#9270CA",
    mood: "up",
    prosody: { pitchShift: 2, rateScale: 0.9, rangeScale: 0.9, volumeScale: 0.9 },
  },
  playful: {
    val: "playful",
    title: "调皮",
    intro: "活泼俏皮，忽高忽低",
    color: "#5B8FF9",
    mood: "wave",
    prosody: { pitchShift: 12, rateScale: 1.1, rangeScale: 1.8, volumeScale: 1 },
  },
};

/**
 * Returns the shared EMOTIONS objects, not copies: the sad entry of anchors 101 and 201 is one
 * object, and changing it for one changes both. A key missing from EMOTIONS gives an undefined
 * element, on which emotionRecord would throw. It has to stand above ANCHORS, which calls it while
 * the module loads.
 */
const e = (...keys: string[]) => keys.map((k) => EMOTIONS[k]);

export const ANCHOR_CATES = [
  { vcnCateId: "1", title: "热门", isHot: "1" },
  { vcnCateId: "2", title: "情感", isHot: "0" },
  { vcnCateId: "3", title: "特色", isHot: "0" },
];

/**
 * The order is data: detailRecord sends an anchor's position plus one as orderby, so 101 gets "1",
 * 201 gets "9" and 304, the last, gets "17". An entry inserted in the middle moves all those after
 * it.
 */
export const ANCHORS: AnchorDef[] = [
  {
    vcnId: "101",
    cateId: "1",
    title: "晓雅",
    val: "xiaoya",
    label: "温柔甜美",
    type: "女声",
    intro: "甜美女声，适合广告与旁白",
    voice: { variant: "f2", basePitch: 60, baseRate: 165 },
    duoyin: true,
    isDefault: true,
    color: "#FF7BA9",
    emotions: e("happy", "sad", "angry"),
  },
  {
    vcnId: "102",
    cateId: "1",
    title: "云泽",
    val: "yunze",
    label: "沉稳大气",
    type: "男声",
    intro: "磁性男声，适合新闻与纪录片",
    voice: { variant: "m3", basePitch: 38, baseRate: 160 },
    duoyin: true,
    isDefault: true,
    color: "#5B8FF9",
    emotions: e("calm", "excited"),
  },
  {
    vcnId: "103",
    cateId: "1",
    title: "思琪",
    val: "siqi",
    label: "知性干练",
    type: "女声",
    intro: "清晰利落，适合知识讲解",
    voice: { variant: "f4", basePitch: 55, baseRate: 175 },
    duoyin: true,
    color: "#9270CA",
    emotions: [],
  },
  {
    vcnId: "104",
    cateId: "1",
    title: "浩然",
    val: "haoran",
    label: "阳光青年",
    type: "男声",
    intro: "明朗有活力，适合短视频",
    voice: { variant: "m1", basePitch: 45, baseRate: 175 },
    duoyin: true,
    color: "#269A99",
    emotions: e("happy"),
  },
  {
    vcnId: "105",
    cateId: "1",
    title: "若汐",
    val: "ruoxi",
    label: "清新自然",
    type: "女声",
    intro: "自然亲切，适合生活分享",
    voice: { variant: "f1", basePitch: 58, baseRate: 170 },
    duoyin: true,
    color: "#5AD8A6",
    emotions: [],
  },
  {
    vcnId: "106",
    cateId: "1",
    title: "子墨",
    val: "zimo",
    label: "儒雅书生",
    type: "男声",
    intro: "温润儒雅，适合诗词朗读",
    voice: { variant: "m2", basePitch: 42, baseRate: 150 },
    duoyin: false,
    color: "#6DC8EC",
    emotions: [],
  },
  {
    vcnId: "107",
    cateId: "1",
    title: "雨桐",
    val: "yutong",
    label: "活泼可爱",
    type: "女声",
    intro: "俏皮灵动，适合儿童内容",
    voice: { variant: "f3", basePitch: 68, baseRate: 180 },
    duoyin: true,
    color: "#F6BD16",
    emotions: e("playful"),
  },
  {
    vcnId: "108",
    cateId: "1",
    title: "明轩",
    val: "mingxuan",
    label: "浑厚低沉",
    type: "男声",
    intro: "低沉厚重，适合悬疑故事",
    voice: { variant: "m4", basePitch: 30, baseRate: 150 },
    duoyin: true,
    color: "#E8684A",
    emotions: [],
  },
  {
    vcnId: "201",
    cateId: "2",
    title: "婉清",
    val: "wanqing",
    label: "深情款款",
    type: "女声",
    intro: "柔情似水，适合情感电台",
    voice: { variant: "f5", basePitch: 52, baseRate: 150 },
    duoyin: true,
    color: "#FF9D4D",
    emotions: e("gentle", "sad"),
  },
  {
    vcnId: "202",
    cateId: "2",
    title: "沐阳",
    val: "muyang",
    label: "温暖治愈",
    type: "男声",
    intro: "温暖如阳，适合睡前故事",
    voice: { variant: "m5", basePitch: 40, baseRate: 150 },
    duoyin: true,
    color: "#5B8FF9",
    emotions: e("gentle"),
  },
  {
    vcnId: "203",
    cateId: "2",
    title: "诗涵",
    val: "shihan",
    label: "文艺清新",
    type: "女声",
    intro: "文艺气质，适合散文朗读",
    voice: { variant: "f2", basePitch: 66, baseRate: 155 },
    duoyin: true,
    color: "#9270CA",
    emotions: [],
  },
  {
    vcnId: "204",
    cateId: "2",
    title: "承宇",
    val: "chengyu",
    label: "成熟稳重",
    type: "男声",
    intro: "成熟可靠，适合品牌宣传",
    voice: { variant: "m6", basePitch: 35, baseRate: 160 },
    duoyin: false,
    color: "#269A99",
    emotions: e("calm"),
  },
  {
    vcnId: "205",
    cateId: "2",
    title: "静怡",
    val: "jingyi",
    label: "安静舒缓",
    type: "女声",
    intro: "舒缓安静，适合冥想引导",
    voice: { variant: "f1", basePitch: 50, baseRate: 135 },
    duoyin: true,
    color: "#5AD8A6",
    emotions: [],
  },
  {
    vcnId: "301",
    cateId: "3",
    title: "童童",
    val: "tongtong",
    label: "童真稚气",
    type: "童声",
    intro: "天真童声，适合绘本动画",
    voice: { variant: "f4", basePitch: 85, baseRate: 180, pitchRange: 70 },
    duoyin: true,
    color: "#F6BD16",
    emotions: e("playful", "happy"),
  },
  {
    vcnId: "302",
    cateId: "3",
    title: "老陈",
    val: "laochen",
    label: "沧桑长者",
    type: "男声",
    intro: "年长沉稳，适合历史讲述",
    voice: { variant: "m7", basePitch: 25, baseRate: 140 },
    duoyin: false,
    color: "#E8684A",
    emotions: [],
  },
  {
    vcnId: "303",
    cateId: "3",
    title: "阿光",
    val: "aguang",
    label: "热血解说",
    type: "男声",
    intro: "激情澎湃，适合体育解说",
    voice: { variant: "m3", basePitch: 50, baseRate: 190, pitchRange: 80 },
    duoyin: true,
    color: "#FF9D4D",
    emotions: e("excited", "angry"),
  },
  {
    vcnId: "304",
    cateId: "3",
    title: "小乐",
    val: "xiaole",
    label: "卡通萌音",
    type: "童声",
    intro: "软萌可爱，适合趣味配音",
    voice: { variant: "f3", basePitch: 90, baseRate: 175, pitchRange: 75 },
    duoyin: false,
    color: "#6DC8EC",
    emotions: [],
  },
];

/**
 * Holds the same objects as ANCHORS, which detailRecord relies on when it looks for an anchor's
 * position by identity. With a repeated id the later entry would win.
 */
export const ANCHOR_BY_ID = new Map(ANCHORS.map((a) => [a.vcnId, a]));
/**
 * Filled once at load like the map above, so val must be unique too, and an anchor added to
 * ANCHORS at run time would be in neither map.
 */
export const ANCHOR_BY_VAL = new Map(ANCHORS.map((a) => [a.val, a]));

export const SAMPLE_TEXT = "欢迎使用配音助手，输入文字，选择主播，一键生成好声音。";

/** Sample works shown on an anchor's detail page. */
export const SAMPLE_WORKS = [
  { title: "店铺促销", label: "广告配音", text: "夏日特惠，全场八折，欢迎进店选购。" },
  { title: "天气播报", label: "资讯播报", text: "今天晴转多云，气温二十到二十八度，适合出行。" },
  {
    title: "睡前故事",
    label: "有声读物",
    text: "从前有一座山，山上有一座庙，庙里住着一个小和尚。",
  },
  { title: "产品介绍", label: "企业宣传", text: "我们的产品安全可靠，品质值得信赖。" },
  {
    title: "诗词朗读",
    label: "文化朗诵",
    text: "床前明月光，疑是地上霜。举头望明月，低头思故乡。",
  },
];

export const BG_CATES = [
  { cateId: "1", title: "轻快" },
  { cateId: "2", title: "舒缓" },
];

/**
 * The ids start at "1" again, so a cateId means something only together with its list: "1" is 轻快
 * for music and 综艺 for effects.
 */
export const EFFECT_CATES = [
  { cateId: "1", title: "综艺" },
  { cateId: "2", title: "自然" },
];

/** Splits generated tracks over categories: a track goes to the category named in its key, else by turn. */
export function assignCategories<T extends { key: string }>(
  tracks: T[],
  cates: { cateId: string; title: string }[],
  hints: Record<string, string[]>,
): Map<string, T[]> {
  // Each category gets its list up front, so one without tracks is still in the result, as an
  // empty array, and the map keeps the order of cates.
  const out = new Map(cates.map((c) => [c.cateId, [] as T[]]));
  // Counts only the tracks placed by turn; a hinted track does not use one up. With BG_CATES and
  // BG_HINTS, the keys "bright", "x1", "x2", "x3" go to "1", "1", "2", "1".
  let turn = 0;
  for (const t of tracks) {
    // The first category in cates order wins when several match: "soft-pop" goes to music category
    // "1" for "pop", although "soft" belongs to "2". Hints match anywhere inside the key, so
    // "rain" also matches "train". A category without hints is filled by turn only.
    const hinted = cates.find((c) =>
      (hints[c.cateId] ?? []).some((h) => t.key.toLowerCase().includes(h)),
    );
    // Needs at least one category once there is an unhinted track, because the index is a
    // remainder by their number.
    const cate = hinted ?? cates[turn++ % cates.length];
    out.get(cate.cateId)?.push(t);
  }
  return out;
}

/**
 * Keyed by the cateId values of BG_CATES. The words must be lower case, because only the track key
 * is lowered before the comparison.
 */
export const BG_HINTS: Record<string, string[]> = {
  "1": ["bright", "happy", "upbeat", "march", "pop", "light", "fast"],
  "2": ["calm", "soft", "slow", "ambient", "gentle", "pad", "dream"],
};
/**
 * Goes with EFFECT_CATES. Both tables use the ids "1" and "2", so passing the wrong one would
 * raise no error and just sort the tracks by the wrong words.
 */
export const EFFECT_HINTS: Record<string, string[]> = {
  "1": ["applause", "clap", "ding", "bell", "laugh", "drum", "whoosh", "pop", "boing"],
  "2": ["rain", "wind", "bird", "water", "wave", "thunder", "stream"],
};

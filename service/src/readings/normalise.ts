// Text normalisation: numbers, dates, times, money and units written out as the Chinese a
// reader says, by an ordered table of patterns. Latin words stay for the English reading.

const DIGIT = "零一二三四五六七八九";
const SMALL = ["", "十", "百", "千"];
const LARGE = ["", "万", "亿", "万亿"];

/** Digit by digit: "2026" → 二零二六; in a phone number 1 is 幺. */
function digits(s: string, yao = false): string {
  return s.replace(/\d/g, (d) => (yao && d === "1" ? "幺" : DIGIT[Number(d)]));
}

function fourDigits(n: number): string {
  let out = "";
  let zero = false;
  for (let p = 3; p >= 0; p--) {
    const d = Math.floor(n / 10 ** p) % 10;
    if (d === 0) {
      if (out) zero = true;
      continue;
    }
    if (zero) out += "零";
    zero = false;
    out += DIGIT[d] + SMALL[p];
  }
  return out;
}

/** A whole number the way it is said: 1500 → 一千五百, 10086 → 一万零八十六, 12 → 十二. */
export function integer(s: string): string {
  const t = s.replace(/^0+(?=\d)/, "");
  if (t.length > 16) return digits(t);
  if (/^0+$/.test(t)) return "零";
  const groups: number[] = [];
  for (let end = t.length; end > 0; end -= 4)
    groups.unshift(Number(t.slice(Math.max(0, end - 4), end)));
  let out = "";
  let zero = false;
  groups.forEach((g, i) => {
    const level = groups.length - 1 - i;
    if (g === 0) {
      zero = out !== "";
      return;
    }
    if (out && (zero || g < 1000)) out += "零";
    zero = false;
    out += fourDigits(g) + LARGE[level];
  });
  // 十二, not 一十二, at the head of a number
  return out.replace(/^一十/, "十");
}

/** A number with an optional sign and decimals: -3.14 → 负三点一四. */
function number(s: string): string {
  const m = /^([-−]?)(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) return s;
  return (m[1] ? "负" : "") + integer(m[2]) + (m[3] ? `点${digits(m[3])}` : "");
}

const NUM = String.raw`\d+(?:\.\d+)?`;

const CURRENCY: Record<string, string> = { "¥": "元", "￥": "元", $: "美元", "€": "欧元" };

const UNITS: Record<string, string> = {
  km: "千米",
  "km/h": "千米每小时",
  "m/s": "米每秒",
  kg: "千克",
  g: "克",
  mg: "毫克",
  t: "吨",
  m: "米",
  cm: "厘米",
  mm: "毫米",
  "m²": "平方米",
  "㎡": "平方米",
  m2: "平方米",
  "m³": "立方米",
  "km²": "平方千米",
  L: "升",
  ml: "毫升",
  mL: "毫升",
  "℃": "摄氏度",
  "°C": "摄氏度",
  "°": "度",
  TB: "太字节",
  GB: "吉字节",
  MB: "兆字节",
  KB: "千字节",
  kW: "千瓦",
  kWh: "千瓦时",
  W: "瓦",
  Hz: "赫兹",
  h: "小时",
  min: "分钟",
  s: "秒",
  ms: "毫秒",
};
// longest first, so km² is not read as km and a ²
const UNIT_NAMES = Object.keys(UNITS)
  .sort((a, b) => b.length - a.length)
  .map((u) => u.replace(/[/$^*+?.()|[\]{}\\]/g, "\\$&"))
  .join("|");

// Measure words after which a lone 2 is 两.
const MEASURE = "个位只条张本件次天年岁名台辆种家口头匹双对份杯碗瓶层座项句";

interface Rule {
  name: string;
  pattern: RegExp;
  say: (m: RegExpExecArray) => string;
}

/** Tried in this order; each rewrites what the ones before left as digits. */
const RULES: Rule[] = [
  { name: "thousands separator", pattern: /(?<=\d),(?=\d{3}(?!\d))/g, say: () => "" },
  {
    name: "mobile number",
    pattern: /(?<!\d)(?:\+?86[- ]?)?(1[3-9]\d)[- ]?(\d{4})[- ]?(\d{4})(?!\d)/g,
    say: (m) => digits(m[1] + m[2] + m[3], true),
  },
  {
    name: "landline number",
    pattern: /(?<![\d-])(0\d{2,3})-(\d{7,8})(?![\d-])/g,
    say: (m) => digits(m[1] + m[2], true),
  },
  {
    name: "date",
    pattern: /(?<!\d)(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})(?!\d)([日号])?/g,
    say: (m) => `${digits(m[1])}年${integer(m[2])}月${integer(m[3])}${m[4] ?? "日"}`,
  },
  { name: "year", pattern: /(?<![\d.])(\d{2,4})(?=年)/g, say: (m) => digits(m[1]) },
  {
    name: "time",
    pattern: /(?<![\d.:])([01]?\d|2[0-4])[:：]([0-5]\d)(?:[:：]([0-5]\d))?(?![\d:])/g,
    say: (m) =>
      `${integer(m[1])}点` +
      (m[2] === "00" && !m[3]
        ? ""
        : `${m[2][0] === "0" && m[2] !== "00" ? "零" : ""}${integer(m[2])}分`) +
      (m[3] ? `${integer(m[3])}秒` : ""),
  },
  {
    name: "percentage",
    pattern: new RegExp(`([-−]?)(${NUM})\\s?[%％]`, "g"),
    say: (m) => `${m[1] ? "负" : ""}百分之${number(m[2])}`,
  },
  {
    name: "per mille",
    pattern: new RegExp(`(${NUM})‰`, "g"),
    say: (m) => `千分之${number(m[1])}`,
  },
  {
    name: "fraction",
    pattern: /(?<![\d/.])(\d+)\/(\d+)(?![\d/])/g,
    say: (m) => `${integer(m[2])}分之${integer(m[1])}`,
  },
  {
    name: "money before the number",
    pattern: new RegExp(`([¥￥$€])\\s?([-−]?${NUM})`, "g"),
    say: (m) => number(m[2]) + CURRENCY[m[1]],
  },
  {
    name: "range",
    pattern: new RegExp(`(?<![\\d.])(${NUM})\\s?[-~～—–]\\s?(${NUM})(?![\\d.])`, "g"),
    say: (m) => `${number(m[1])}到${number(m[2])}`,
  },
  {
    name: "unit",
    pattern: new RegExp(`(?<![\\d.])([-−]?${NUM})\\s?(${UNIT_NAMES})(?![A-Za-z²³])`, "g"),
    say: (m) => number(m[1]) + UNITS[m[2]],
  },
  {
    name: "unit after a written number",
    pattern: /(?<=[零一二三四五六七八九十百千万])(℃|°C|㎡|m²|km|kg)(?![A-Za-z])/g,
    say: (m) => UNITS[m[1]],
  },
  {
    name: "long digit string",
    pattern: /(?<![\d.])(?:0\d{2,}|\d{12,})(?![\d.])/g,
    say: (m) => digits(m[0]),
  },
  {
    name: "two before a measure word",
    pattern: new RegExp(`(?<![\\d.第])2(?=[${MEASURE}])`, "g"),
    say: () => "两",
  },
  {
    name: "negative number",
    pattern: new RegExp(`(?<![\\dA-Za-z])[-−](${NUM})`, "g"),
    say: (m) => `负${number(m[1])}`,
  },
  { name: "number", pattern: new RegExp(`(?<![A-Za-z])${NUM}`, "g"), say: (m) => number(m[0]) },
];

// What the user wrote as a reading or a pause is never rewritten.
const KEPT = /([\u4e00-\u9fa5]¢[^¢]*¢|£[^£]*£)/;

function applyRules(text: string): string {
  let out = text;
  for (const rule of RULES) {
    out = out.replace(rule.pattern, (...args) => {
      const groups = args.slice(0, -2) as string[];
      const m = Object.assign(groups, { index: 0, input: out }) as unknown as RegExpExecArray;
      return rule.say(m);
    });
  }
  return out;
}

/** Numbers, dates, times, money and units as words; markers are left as typed. */
export function normalise(text: string): string {
  // full-width digits are read like the others
  const folded = text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  return folded
    .split(KEPT)
    .map((part, i) => (i % 2 === 1 ? part : applyRules(part)))
    .join("");
}

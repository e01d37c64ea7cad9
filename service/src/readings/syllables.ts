// The Mandarin syllables and how each is handed to espeak-ng's pinyin voice.

/** Every standard toneless syllable, by initial. */
export const SYLLABLES: readonly string[] = `
a ai an ang ao e ei en eng er o ou
ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu
pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu
ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu
fa fan fang fei fen feng fo fou fu
da dai dan dang dao de dei den deng di dian diao die ding diu dong dou du duan dui dun duo
ta tai tan tang tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo
na nai nan nang nao ne nei nen neng ni nian niang niao nie nin ning niu nong nou nu nuan nuo nv nve
la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan lun luo lv lve
ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo
ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo
ha hai han hang hao he hei hen heng hong hou hu hua huai huan huang hui hun huo
ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun
qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun
xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun
zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo
cha chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo
sha shai shan shang shao she shei shen sheng shi shou shu shua shuai shuan shuang shui shun shuo
ra ran rang rao re ren reng ri rong rou ru rua ruan rui run ruo
za zai zan zang zao ze zei zen zeng zi zong zou zu zuan zui zun zuo
ca cai can cang cao ce cen ceng ci cong cou cu cuan cui cun cuo
sa sai san sang sao se sen seng si song sou su suan sui sun suo
ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun
wa wai wan wang wei wen weng wo wu
`
  .trim()
  .split(/\s+/);

const KNOWN = new Set(SYLLABLES);

/** Contours espeak's Mandarin voice writes after a syllable's nucleus, by tone 1..5. */
const CONTOUR = ["", "55", "35", "21", "51", "11"];

// espeak's pinyin voice has no rule for these three; they are "yong" with the palatal
// initial in front, written in espeak's own phoneme names.
const PALATAL: Record<string, string> = { jiong: "tS;", qiong: "tS;h", xiong: "S;" };

// Interjection readings outside the table, spoken as the nearest syllable it has.
const NEAREST: Record<string, string> = {
  ng: "en",
  n: "en",
  m: "mu",
  hm: "hen",
  hng: "heng",
  ê: "ei",
};

/** A syllable with its tone digit: "zhong1", "lv4", "huar1" (r-final), "r5" (erhua's 儿). */
function splitSyllable(s: string): { base: string; tone: number } | null {
  const m = /^([a-zêü]+)([1-5])$/.exec(s);
  if (!m) return null;
  return { base: m[1].replace(/ü/g, "v"), tone: Number(m[2]) };
}

/** A phoneme string espeak reads as-is ("[[S;j'ong35]]"). */
const phonemes = (p: string) => `[[${p}]]`;

/** The palatal syllables as phonemes, without the brackets. */
function palatalPhonemes(base: string, tone: number): string | null {
  const initial = PALATAL[base];
  if (!initial) return null;
  return tone === 5 ? `${initial}jong${CONTOUR[5]}` : `${initial}j'ong${CONTOUR[tone]}`;
}

/**
 * What espeak's pinyin voice is given for one syllable. An r-final needs the phonemes of its
 * syllable without the r, which only the engine can tell (`bare`); the r is added to them.
 */
export function espeakSyllable(syllable: string, bare: (plain: string) => string): string {
  const s = splitSyllable(syllable);
  if (!s) return syllable;
  const { base, tone } = s;
  if (base !== "er" && base.endsWith("r") && base.length > 1) {
    // the final n (and ng's nasal) gives way to the r: wanr sounds as war
    const stem = base.slice(0, -1);
    const plain = stem.replace(/(?<=[aeiouv])n$/, "") || stem;
    const p = palatalPhonemes(plain, tone) ?? bare(`${KNOWN.has(plain) ? plain : stem}${tone}`);
    return phonemes(`${p.replace(/N$/, "")}r`);
  }
  const pal = palatalPhonemes(base, tone);
  if (pal) return phonemes(pal);
  return standardSyllable(syllable);
}

/** A dictionary reading outside the table as the nearest syllable in it: "ng4" → "en4". */
export function standardSyllable(syllable: string): string {
  const s = splitSyllable(syllable);
  const near = s && NEAREST[s.base];
  return near ? `${near}${s.tone}` : syllable;
}

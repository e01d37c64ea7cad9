/*
 * Checks which syllable the front end gives a Han character in running text. The sentence table
 * feeds one parameterised test through readingAt, which turns a bracketed sentence into plain text
 * and an offset, then walks the pieces from readSpeech up to that offset. The remaining tests pass
 * parts straight in and pin how erhua, Latin text, surrogate pairs, chosen readings and numbers
 * come out. Nothing is mocked: the pinyin-pro dictionary and the rules both run, so a change in
 * either can turn a sentence red.
 */
import { describe, expect, it } from "vitest";
import { knownReadings, pairsOf, readSpeech } from "./front_end.js";
import { spokenSyllables } from "./index.js";

/** The reading of the character in brackets, in its sentence. */
function readingAt(marked: string): string {
  // Nothing is removed before the opening bracket, so its index is also the index of the marked
  // character once the brackets are gone: in "他一心[为]人民服务。" both are 3. A sentence without a
  // bracket gives -1, which no piece can match.
  const at = marked.indexOf("[");
  const text = marked.replace(/[[\]]/g, "");
  // Counts UTF-16 units, as indexOf does. The pieces cover the normalised text, so the offsets
  // agree only while normalisation keeps the length; a digit before the bracket, such as 12
  // becoming 十二点五 from 12.5, could shift them.
  let i = 0;
  for (const p of readSpeech([text])) {
    if ("char" in p) {
      if (i === at) return p.syllable;
      // Text runs advance the offset too, otherwise punctuation before the mark would make a later
      // character match too early.
      i += p.char.length;
    } else i += p.text.length;
  }
  // Reached when the mark falls inside a text run or on nothing; the empty string equals no
  // expected syllable, so the case fails instead of passing silently.
  return "";
}

// Our own sentences, several for each character a dictionary most often gets wrong.
const SENTENCES: Record<string, [string, string][]> = {
  为: [
    ["他一心[为]人民服务。", "wei4"],
    ["[为]了明天，大家都很努力。", "wei4"],
    ["你[为]什么不说话？", "wei4"],
    ["她后来成[为]了一名医生。", "wei2"],
    ["我认[为]这个办法可行。", "wei2"],
    ["这次培训[为]期三天。", "wei2"],
    ["他[为]人正直，从不说谎。", "wei2"],
    ["大家都选他作[为]代表。", "wei2"],
    ["人人[为]我，我为人人。", "wei4"],
  ],
  行: [
    ["她在银[行]上班。", "hang2"],
    ["我们的[行]长下午开会。", "hang2"],
    ["各[行]各业都在发展。", "hang2"],
    ["这一[行]字写歪了。", "hang2"],
    ["[行]人请走人行横道。", "xing2"],
    ["这个办法不[行]。", "xing2"],
    ["我们明天去旅[行]。", "xing2"],
    ["他的[行]为让人感动。", "xing2"],
  ],
  长: [
    ["孩子[长]得真快。", "zhang3"],
    ["等你[长]大了就明白了。", "zhang3"],
    ["校[长]在台上讲话。", "zhang3"],
    ["这条河很[长]。", "chang2"],
    ["他的[长]处是细心。", "chang2"],
    ["我们去爬[长]城吧。", "chang2"],
    ["院子里[长]满了野草。", "zhang3"],
    ["家[长]会定在周五。", "zhang3"],
  ],
  得: [
    ["他跑[得]很快。", "de5"],
    ["这次比赛他[得]了第一名。", "de2"],
    ["我们[得]走了，天快黑了。", "dei3"],
    ["你[得]好好想一想。", "dei3"],
    ["她取[得]了很好的成绩。", "de2"],
    ["这本书值[得]一读。", "de5"],
    ["我觉[得]他说得对。", "de5"],
    ["我们从实验中[得]出了结论。", "de2"],
  ],
  还: [
    ["我[还]没吃饭。", "hai2"],
    ["借的书要按时[还]给图书馆。", "huan2"],
    ["他上个月就把钱[还]清了。", "huan2"],
    ["这家店[还]不错。", "hai2"],
    ["我还没[还]钱呢。", "huan2"],
    ["你[还]记得我吗？", "hai2"],
  ],
  地: [
    ["他慢慢[地]走回家。", "de5"],
    ["孩子们高兴[地]唱起歌来。", "de5"],
    ["这个[地]方很安静。", "di4"],
    ["[地]上有一片树叶。", "di4"],
    ["她认真[地]写着作业。", "de5"],
    ["我们要保护土[地]。", "di4"],
    ["他慢慢[地]上了楼。", "de5"],
  ],
  了: [
    ["我吃过饭[了]。", "le5"],
    ["我实在受不[了]这么吵。", "liao3"],
    ["你要多[了]解他的想法。", "liao3"],
    ["这么多菜我吃得[了]吗？", "liao3"],
    ["下雨[了]，快收衣服。", "le5"],
  ],
  着: [
    ["他笑[着]点了点头。", "zhe5"],
    ["孩子已经睡[着]了。", "zhao2"],
    ["别[着]急，慢慢来。", "zhao2"],
    ["她穿[着]一件红衣服。", "zhe5"],
    ["我们要为别人[着]想。", "zhuo2"],
    ["门开[着]呢。", "zhe5"],
  ],
  重: [
    ["这个箱子很[重]。", "zhong4"],
    ["请你[重]新写一遍。", "chong2"],
    ["这件事非常[重]要。", "zhong4"],
    ["老朋友又[重]逢了。", "chong2"],
    ["他把问题[重]复了一遍。", "chong2"],
  ],
  便: [
    ["这里交通很方[便]。", "bian4"],
    ["这件衣服真[便]宜。", "pian2"],
    ["有空[便]来坐坐。", "bian4"],
    ["超市里的菜比较[便]宜。", "pian2"],
  ],
  数: [
    ["你来[数]一数有几个苹果。", "shu3"],
    ["天上的星星[数]不清。", "shu3"],
    ["这道[数]学题很难。", "shu4"],
    ["参加的人[数]比去年多。", "shu4"],
    ["他在[数]钱。", "shu3"],
    ["[数]量一定要核对清楚。", "shu4"],
  ],
  乐: [
    ["我喜欢听音[乐]。", "yue4"],
    ["祝你生日快[乐]！", "le4"],
    ["他是[乐]队的鼓手。", "yue4"],
    ["她很[乐]意帮忙。", "le4"],
    ["弟弟在学一种[乐]器。", "yue4"],
  ],
  少: [
    ["今天来的人很[少]。", "shao3"],
    ["[少]年时代的梦想。", "shao4"],
    ["这本书多[少]钱？", "shao3"],
    ["一群[少]女在跳舞。", "shao4"],
    ["他从[少]林寺回来。", "shao4"],
  ],
  量: [
    ["护士给我[量]体温。", "liang2"],
    ["这批货的数[量]不对。", "liang4"],
    ["你去[量]一量这张桌子。", "liang2"],
    ["我们尽[量]早点到。", "liang4"],
    ["他的饭[量]很大。", "liang4"],
  ],
  种: [
    ["爷爷在院子里[种]树。", "zhong4"],
    ["这[种]花很香。", "zhong3"],
    ["春天是播[种]的季节。", "zhong4"],
    ["各[种]各样的玩具。", "zhong3"],
    ["农民在地里[种]菜。", "zhong4"],
  ],
  调: [
    ["警察正在[调]查这件事。", "diao4"],
    ["请把空[调]关了。", "tiao2"],
    ["这首歌的[调]子很好听。", "diao4"],
    ["我们要[调]整计划。", "tiao2"],
    ["他被[调]到北京工作。", "diao4"],
    ["她说话的声[调]很温柔。", "diao4"],
  ],
  处: [
    ["到[处]都是鲜花。", "chu4"],
    ["这件事要马上[处]理。", "chu3"],
    ["他们相[处]得很好。", "chu3"],
    ["这样做有很多好[处]。", "chu4"],
    ["学校的住[处]离这儿不远。", "chu4"],
  ],
  // common polyphones the dictionary already places; kept so a rule never breaks them
  的: [
    ["这是我[的]书。", "de5"],
    ["他说得[的]确有道理。", "di2"],
    ["射箭要有目[的]。", "di4"],
  ],
  和: [
    ["我[和]你一起去。", "he2"],
    ["他打麻将[和]了。", "hu2"],
    ["他唱一句，大家应[和]一句。", "he4"],
    ["面粉要加水[和]一下。", "huo2"],
  ],
  更: [
    ["今天比昨天[更]冷。", "geng4"],
    ["他们[更]换了新电脑。", "geng1"],
  ],
  只: [
    ["我[只]喝了一口。", "zhi3"],
    ["草地上有一[只]小狗。", "zhi1"],
  ],
  曾: [
    ["我[曾]经去过那里。", "ceng2"],
    ["她姓[曾]，是我的同学。", "zeng1"],
  ],
  朝: [
    ["大门[朝]南开着。", "chao2"],
    ["[朝]阳升起来了。", "zhao1"],
  ],
  将: [
    ["他[将]来想当老师。", "jiang1"],
    ["一位大[将]骑马走来。", "jiang4"],
  ],
  降: [
    ["气温下[降]了。", "jiang4"],
    ["敌人终于投[降]了。", "xiang2"],
  ],
  解: [
    ["这道题我会[解]。", "jie3"],
    ["犯人被押[解]到了城里。", "jie4"],
  ],
  卷: [
    ["请把试[卷]交上来。", "juan4"],
    ["她把头发[卷]了起来。", "juan3"],
  ],
  累: [
    ["今天走了一天，真[累]。", "lei4"],
    ["成绩是一点点积[累]起来的。", "lei3"],
    ["他怕连[累]了全家人。", "lei3"],
  ],
};

describe("readings in context", () => {
  // Flattens the table to one object per sentence, so each gets its own test and one wrong reading
  // does not hide the others.
  const cases = Object.entries(SENTENCES).flatMap(([ch, list]) =>
    list.map(([sentence, syllable]) => ({ ch, sentence, syllable })),
  );

  it("every case marks its own character", () => {
    // The pattern swaps the whole sentence for its bracketed character. A sentence with no
    // one-character bracket stays whole and so differs from its key, which catches a sentence
    // filed under the wrong heading.
    for (const c of cases) expect(c.sentence.replace(/.*\[(.)\].*/, "$1")).toBe(c.ch);
  });

  it.each(cases)("$sentence → $syllable", ({ sentence, syllable }) => {
    expect(readingAt(sentence)).toBe(syllable);
  });
});

describe("the pieces of a reading", () => {
  it("joins erhua to the syllable before, keeps 儿 of a word, lets Latin words through", () => {
    // 哪 is not among the words that keep 儿 whole, so its 儿 becomes r5, while 女 is and its 儿 keeps
    // er2. OK and the punctuation are text pieces, which pairsOf drops.
    expect(pairsOf(readSpeech(["你去哪儿？女儿说OK。"]))).toEqual([
      ["你", "ni3"],
      ["去", "qu4"],
      ["哪", "na3"],
      ["儿", "r5"],
      ["女", "nv3"],
      ["儿", "er2"],
      ["说", "shuo1"],
    ]);
    // Consecutive characters without a reading gather in one run, so the word and its full stop
    // arrive together, flushed after the loop because no Han character follows.
    expect(readSpeech(["说OK。"])).toEqual([{ char: "说", syllable: "shuo1" }, { text: "OK。" }]);
  });

  it("keeps its place past characters outside the basic plane", () => {
    // The dictionary array has one entry per code point, while rules look at UTF-16 offsets. Here
    // the second 行 is code point 4 but unit 6, so using one counter for both would misplace its
    // reading. 𠀀 lies outside the range tested for Han and therefore yields no pair.
    expect(pairsOf(readSpeech(["𠀀银行😀行长"]))).toEqual([
      ["银", "yin2"],
      ["行", "hang2"],
      ["行", "hang2"],
      ["长", "zhang3"],
    ]);
  });

  it("a chosen reading stands against the dictionary and our rules", () => {
    // Both choices go against context: 银行 would give hang2, and 为 in 为人 is wei2 in the sentences
    // above.
    const pieces = readSpeech([
      "银",
      { char: "行", syllable: "xing2" },
      "业",
      { char: "为", syllable: "wei4" },
      "人",
    ]);
    expect(pairsOf(pieces)).toEqual([
      ["银", "yin2"],
      ["行", "xing2"],
      ["业", "ye4"],
      ["为", "wei4"],
      ["人", "ren2"],
    ]);
  });

  it("reads numbers as words before choosing readings", () => {
    // Normalisation changes the text before the dictionary sees it, so pairs carry the written-out
    // characters and not the digits typed.
    expect(
      pairsOf(readSpeech(["54%"]))
        .map(([c]) => c)
        .join(""),
    ).toBe("百分之五十四");
    // 百分之五十四 gives six, 的 and 花 two more; 儿 is r5 and OK has no pair, so neither counts.
    expect(spokenSyllables("54%的花儿，OK")).toBe(8);
  });

  it("knows every reading of a polyphone, numbered", () => {
    // arrayContaining ignores order and extra entries, so further dictionary readings do not break
    // this. The neutral tone must come out as 5, although pinyin-pro numbers it 0.
    expect(knownReadings("行")).toEqual(expect.arrayContaining(["xing2", "hang2"]));
    expect(knownReadings("的")).toEqual(expect.arrayContaining(["de5", "di2", "di4"]));
  });
});

/*
 * Pins how digits, symbols and units turn into spoken Chinese, first through the full rule table
 * with normalise, then through integer alone. Rules run in a fixed order on each other's output,
 * so moving or widening one can break a row that seems unrelated.
 */
import { describe, expect, it } from "vitest";
import { integer, normalise } from "./normalise.js";

describe("text normalisation", () => {
  // Some rows depend on that order: 2026-12-31 must meet the date rule before the range rule,
  // which would otherwise be free to read a hyphen as 到.
  it.each([
    ["integer", "共有1500人", "共有一千五百人"],
    ["decimal", "圆周率是3.14", "圆周率是三点一四"],
    ["zero inside", "10086号", "一万零八十六号"],
    ["large", "120000000", "一亿二千万"],
    ["year", "2026年", "二零二六年"],
    ["date", "12月31日", "十二月三十一日"],
    ["written date", "2026-12-31出发", "二零二六年十二月三十一日出发"],
    ["time", "8:30开会", "八点三十分开会"],
    ["time with a leading zero", "9:05", "九点零五分"],
    ["time on the hour", "10:00见", "十点见"],
    ["percentage", "54%的人", "百分之五十四的人"],
    ["negative percentage", "-2.5%", "负百分之二点五"],
    ["fraction", "3/4的路", "四分之三的路"],
    ["negative number", "气温-5度", "气温负五度"],
    ["range", "3-5天", "三到五天"],
    ["range with a tilde", "10~20人", "十到二十人"],
    ["money before", "¥12.5", "十二点五元"],
    ["money after", "12.5元", "十二点五元"],
    ["dollars", "$30", "三十美元"],
    ["mobile number, 1 as yao", "电话13812345671", "电话幺三八幺二三四五六七幺"],
    ["landline", "010-62345678", "零幺零六二三四五六七八"],
    ["long digit string", "单号0012345", "单号零零一二三四五"],
    ["km", "5km", "五千米"],
    ["kg", "2.5kg", "二点五千克"],
    ["degrees", "36.5℃", "三十六点五摄氏度"],
    ["square metres", "120m²", "一百二十平方米"],
    ["gigabytes", "16GB", "十六吉字节"],
    ["two before a measure word", "2个人", "两个人"],
    ["an ordinal two stays", "第2个", "第二个"],
    ["thousands separator", "1,500,000元", "一百五十万元"],
    ["full-width digits", "３个", "三个"],
    ["Latin words stay", "CEO说OK", "CEO说OK"],
    ["a digit in a Latin word stays", "MP3格式", "MP3格式"],
    ["a polyphone marker stays", "行¢háng¢业3个", "行¢háng¢业三个"],
    ["a pause marker stays", "好£0.5s£走", "好£0.5s£走"],
  ])("%s: %s → %s", (_name, text, want) => {
    expect(normalise(text)).toBe(want);
  });

  // Zeros between four-digit groups are the delicate part: 1000001 splits into 100 and 1, and a
  // later group under 1000 takes a 零, giving 一百万零一.
  it.each([
    ["0", "零"],
    ["10", "十"],
    ["105", "一百零五"],
    ["1000001", "一百万零一"],
    ["20300", "二万零三百"],
  ])("integer %s → %s", (n, want) => {
    expect(integer(n)).toBe(want);
  });
});

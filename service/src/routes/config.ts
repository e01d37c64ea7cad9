// About and update check under /api/config.
import { Hono } from "hono";
import type { Ctx } from "../context.js";
import { ok, readJson, refuse, text } from "../lib/http.js";

/** Compares dotted versions numerically ("1.10.0" > "1.9.3"); null when one is not a version. */
export function compareVersions(a: string, b: string): number | null {
  const re = /^\d+(\.\d+){0,3}$/;
  if (!re.test(a) || !re.test(b)) return null;
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "1.2" equals "1.2.0". For "1.10.0" against "1.9.3" the second
    // parts give 10 - 9 = 1, which settles it before the third is looked at.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function configRoutes(ctx: Ctx): Hono {
  const r = new Hono();
  r.post("/aboutUs", async (c) => {
    await readJson(c);
    // The _UCUSTID_ and _UCUSTNAME_ markers go out unreplaced; the client fills them in before
    // opening the link.
    return ok(c, {
      wx_kefu: ctx.url("media/pics/kefu-qr.png"),
      wechat_link: ctx.url("article/index/kefu.html?uid=_UCUSTID_&name=_UCUSTNAME_"),
      kefu: "400-820-1234",
      gzh: "Sorvane配音",
      wxapp_qr: ctx.url("media/pics/kefu-qr.png"),
      app_download_url: ctx.url(""),
      bg_notice: "背景音乐仅供配音作品使用",
      voice_notice: "合成语音仅供合法用途",
      welcome_new: "欢迎使用Sorvane文字转语音",
      isTest: "0",
    });
  });

  r.post("/appversion", async (c) => {
    const body = await readJson(c);
    const version = text(body, "version", { required: true, max: 32 }).trim().replace(/^[vV]/, "");
    const cmp = compareVersions(version, ctx.settings.appVersion);
    // Null also results when the configured appVersion does not fit the pattern, so that setting
    // must be a plain dotted number as well.
    if (cmp === null) throw refuse("版本号格式错误");
    const newest = ctx.settings.appVersion;
    return ok(c, {
      web_url: ctx.url(""),
      app_version: newest,
      android_app_url: ctx.url(""),
      ios_app_url: ctx.url(""),
      is_app_force: "0",
      need_update: cmp < 0 ? "1" : "0",
      tip: cmp < 0 ? `发现新版本V${newest}，快去更新吧` : "当前已是最新版本",
    });
  });
  return r;
}

// The agreement, privacy and contact pages under /article.
import { Hono } from "hono";
import type { Ctx } from "../context.js";
import { page } from "../lib/html.js";
import { escapeHtml } from "../lib/http.js";

/**
 * The keys are the last path segment of the URL. The relative links in the bodies, such as
 * privacy.html, resolve beside the current page and so come back to the same route; renaming a key
 * means changing the links that point to it.
 */
const ARTICLES: Record<string, { title: string; body: string }> = {
  "registration.html": {
    title: "用户服务协议",
    body: `<h1>用户服务协议</h1>
<p>欢迎使用Sorvane文字转语音（以下简称“本服务”）。请您在使用前仔细阅读本协议。</p>
<h2>一、服务内容</h2><p>本服务将您输入的文字合成为语音，并可添加背景音乐与音效，生成配音作品。</p>
<h2>二、账号</h2><p>您可通过手机号、微信或Apple账号登录。请妥善保管账号，不得转让或出借。</p>
<h2>三、使用规范</h2><p>您不得利用本服务制作、传播违法或侵犯他人权益的内容。</p>
<h2>四、个人信息</h2><p>我们如何收集和使用您的信息，请阅读<a href="privacy.html">《隐私政策》</a>。</p>
<h2>五、联系我们</h2><p>客服电话：<a href="tel:4008201234">400-820-1234</a>（工作日 9:00-18:00）</p>`,
  },
  "privacy.html": {
    title: "隐私政策",
    body: `<h1>隐私政策</h1>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息以及如何使用。</p>
<h2>一、我们收集的信息</h2><p>登录时的手机号或第三方账号标识；您提交的配音文本与生成的作品；反馈时留下的联系方式。</p>
<h2>二、信息的使用</h2><p>仅用于提供配音服务、保存您的作品和回复您的反馈，不会出售给任何第三方。</p>
<h2>三、信息的保存与删除</h2><p>您可以随时删除作品或注销账号，注销后账号及作品将被删除，详见<a href="delete.html">《注销协议》</a>。</p>
<h2>四、更多</h2><p>其他约定请见<a href="agreement.html">《用户协议与隐私说明》</a>，或返回<a href="registration.html">《用户服务协议》</a>。</p>`,
  },
  "delete.html": {
    title: "注销协议",
    body: `<h1>注销协议</h1>
<p>在您申请注销账号前，请确认以下事项：</p>
<ul><li>注销后，账号下的全部作品、字幕及背景音乐文件将被永久删除，无法恢复。</li>
<li>注销后，您将无法再使用该账号登录。</li>
<li>如使用同一手机号再次登录，将创建一个新的空账号。</li></ul>
<p>如有疑问，请拨打<a href="tel:4008201234">400-820-1234</a>。确认注销请点击右上角“注销”。</p>`,
  },
  "agreement.html": {
    title: "用户协议与隐私说明",
    body: `<h1>用户协议与隐私说明</h1>
<p>使用本应用即表示您同意<a href="registration.html">《用户服务协议》</a>和<a href="privacy.html">《隐私政策》</a>。</p>
<p>我们仅在提供服务所必需的范围内处理您的信息，您可以随时撤回同意并注销账号。</p>
<p>咨询电话：<a href="tel:4008201234">400-820-1234</a></p>`,
  },
};

export function articleRoutes(ctx: Ctx): Hono {
  const r = new Hono();
  r.get("/index/:name", (c) => {
    const name = c.req.param("name");
    // The contact page is built per request because it greets the user from the query, so it is
    // answered before the table of fixed articles is consulted.
    if (name === "kefu.html") {
      // Only a missing uid becomes "0"; one that is present but empty stays empty.
      const uid = (c.req.query("uid") ?? "0").slice(0, 20);
      // The second fallback covers a name that is present but empty. Both values are cut before
      // they are escaped further down, so a cut can't split an HTML entity.
      const who = (c.req.query("name") ?? "游客").slice(0, 40) || "游客";
      return c.html(
        page(
          "联系客服",
          `<h1>联系客服</h1>
<div class="card"><p>您好，${escapeHtml(who)}（用户编号 ${escapeHtml(uid)}），请描述您遇到的问题，客服将尽快回复。</p></div>
<img class="qr" src="${escapeHtml(ctx.url("media/pics/kefu-qr.png"))}" alt="客服二维码">
<p style="text-align:center">扫一扫添加微信客服</p>
<p>客服电话：<a href="tel:4008201234">400-820-1234</a></p>`,
        ),
      );
    }
    const a = ARTICLES[name];
    // The key includes the extension: "privacy" finds nothing and gets a plain-text 404, while
    // "privacy.html" gets the page.
    if (!a) return c.text("not found", 404);
    return c.html(page(a.title, a.body));
  });
  return r;
}

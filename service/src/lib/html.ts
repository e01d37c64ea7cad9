// The HTML shell of the service's own pages (articles, share pages).
import { escapeHtml } from "./http.js";

/**
 * Only the title is escaped here: "A&B" becomes "A&#38;B". body and head go in as ready HTML, so
 * callers must escape any text they put into them. head lands before the style block, whose rules
 * therefore win over equally specific ones in it.
 */
export function page(title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<style>
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 18px;color:#2E323C;line-height:1.7;background:#fff}
h1{font-size:20px;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}p,li{font-size:14px;color:#555}
a{color:#087E5E}.card{background:#F7FAFF;border-radius:12px;padding:14px;margin:12px 0}
audio{width:100%;margin-top:12px}img.qr{width:180px;height:180px;display:block;margin:12px auto}
</style></head><body>
${body}
</body></html>`;
}

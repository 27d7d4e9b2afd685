// The page from which the newest installation package is fetched in a browser (the update
// check sends a clerk there when the app's own download failed).
import { escapeHtml } from '../content/render.ts';

/** `link`: the package's address; null when there is none to offer. */
export function downloadPage(o: { build: number; link: string | null }): string {
  const link = o.link && (/^https?:\/\//i.test(o.link) || o.link.startsWith('/')) ? o.link : '';
  const offered = link
    ? `<a class="btn" href="${escapeHtml(link)}">下载安装包</a><p class="note">下载完成后打开安装包，按提示安装；如手机提示“未知来源”，请在设置中允许本次安装。</p>`
    : '<p class="note">暂未提供安装包，请联系门店负责人。</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorlin助手 下载</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f7f4f2;color:#3a3033}
main{max-width:420px;margin:0 auto;padding:40px 20px;text-align:center}
h1{font-size:22px;margin:0 0 4px}.build{color:#7a6e72;margin:0 0 28px}
.btn{display:block;min-height:48px;line-height:48px;border-radius:12px;background:#ff6f91;color:#fff;text-decoration:none;font-weight:600}
.note{color:#7a6e72;font-size:13px;margin-top:16px}
</style></head><body><main>
<h1>Quorlin助手</h1><p class="build">最新版本：第 ${escapeHtml(String(o.build))} 版</p>
${offered}
</main></body></html>`;
}

// The page a recommendation's link opens for the member: the article or course in full, with
// who recommended it. Every text is escaped and the rich text sanitised again as it is drawn;
// the page runs no script.
import type { Ctx } from '../context.ts';
import { escapeHtml, sanitizeMarkup } from '../content/render.ts';
import { fileOrAddress } from '../files/store.ts';
import { lessonsOf, minutesText } from './content.ts';
import { recommendationText } from './recommend.ts';

/**
 * Turns a recommendation's token into a finished HTML string. One joined query reads the
 * recommendation with its item, clerk and member, a branch on removal and kind builds the middle
 * part, and a shared frame goes round it. The policy here is sent as a header by the route; it
 * must keep allowing inline styles, since the page is styled by a style block in its own head.
 */
export const PAGE_POLICY = "default-src 'none'; img-src * data:; media-src *; style-src 'unsafe-inline'";

/** The page of a sent recommendation, or null for an unknown or refused one. */
export async function recommendationPage(ctx: Pick<Ctx, 'db' | 'files'>, token: string): Promise<string | null> {
  // Tokens are 18 random bytes in base64url, so 24 characters, and pass; a text of another shape
  // costs no query.
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return null;
  const r = await ctx.db
    .selectFrom('exclusive_recommendations as r')
    .innerJoin('exclusive_items as i', 'i.id', 'r.item_id')
    .innerJoin('clerks as k', 'k.id', 'r.clerk_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.state', 'r.remark', 'i.kind', 'i.title', 'i.page_title', 'i.cover', 'i.body', 'i.lessons', 'i.removed', 'k.name as clerk_name', 'm.name as member_name'])
    .where('r.token', '=', token)
    .executeTakeFirst();
  // A pending one still opens: the row is marked sent only after WeChat took the message, and the
  // member may tap the link before that.
  if (!r || r.state === 'refused') return null;
  const e = escapeHtml;
  const head = r.kind === 'artivle' ? r.page_title || r.title : r.title;
  let main: string;
  // Tested before the kind, so a removed course or article shows the notice instead of its body.
  if (r.removed) {
    main = '<p class="gone">该内容已下架</p>';
  } else if (r.kind === 'course') {
    // Lessons of 10 and 15 minutes give 25分钟 and 2节; unparsable ones come back as an empty list,
    // so 0分钟, 0节 and no 课程目录.
    const lessons = lessonsOf(r);
    const cover = r.cover ? `<img class="cover" src="${e(fileOrAddress(ctx.files, r.cover))}" alt="封面">` : '';
    main =
      `${cover}<h1>${e(r.title)}</h1><p class="meta">时长：${e(minutesText(lessons.reduce((s, l) => s + l.minutes, 0)))}　课程节数：${lessons.length}节</p>` +
      `<div class="rich">${sanitizeMarkup(r.body)}</div>` +
      (lessons.length ? `<h2>课程目录</h2><ol>${lessons.map((l) => `<li>${e(l.name)}（${e(minutesText(l.minutes))}）</li>`).join('')}</ol>` : '');
  } else {
    main = `<h1>${e(r.title)}</h1><div class="rich">${sanitizeMarkup(r.body)}</div>`;
  }
  // The middle part goes in unescaped, so each branch above must escape or sanitise what it adds.
  // The note's line breaks show because its style is pre-wrap.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(head)}</title>
<style>
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
main{max-width:720px;margin:0 auto;padding:16px}
.note{background:#f3f8ff;border-left:4px solid #3b82f6;padding:10px 12px;margin:0 0 16px;border-radius:4px;font-size:14px;white-space:pre-wrap}
h1{font-size:21px;line-height:1.4;margin:8px 0 12px}h2{font-size:17px;margin:20px 0 8px}
.meta{color:#666;font-size:14px}.cover{width:100%;border-radius:8px;display:block}
.rich img,.rich video{max-width:100%;height:auto}.gone{color:#999;text-align:center;margin:40px 0}
</style></head><body><main>
<p class="note">${e(r.remark || recommendationText(r.clerk_name, r.title, ''))}\n\n推荐人：${e(r.clerk_name)}\n被推荐人：${e(r.member_name)}</p>
${main}
</main></body></html>`;
}

// Demo figures of the function home: a target per clerk for this month, the commission switch
// for the demo company, and carousel news with drawn covers.
import type { SeedContext } from './context.ts';
import { monthOf } from '../sales/month.ts';

const NEWS: { title: string; hue: number; post: string }[] = [
  { title: '冬季宝宝护肤指南', hue: 200, post: '1' },
  { title: '会员日 全场满199减30', hue: 350, post: '2' },
  { title: '新品上市：有机米粉', hue: 90, post: '3' },
  { title: '婴儿游泳 预约开启', hue: 180, post: '4' },
  { title: '科学喂养 专家讲座', hue: 40, post: '5' },
];

/**
 * `title` is placed in the markup as it is. The second gradient colour lies 40 degrees further
 * round the colour wheel and wraps at 360: hue 350 ends at 30.
 */
function cover(title: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},75%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},80%,78%)"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="70" r="90" fill="#fff" opacity="0.25"/><circle cx="90" cy="260" r="60" fill="#fff" opacity="0.2"/>
<text x="60" y="170" font-size="48" font-weight="bold" fill="#fff" font-family="sans-serif">${title}</text>
<text x="60" y="225" font-size="24" fill="#fff" opacity="0.9" font-family="sans-serif">Quorlin 母婴 · 点击查看详情</text>
</svg>`;
}

export async function seedHome(ctx: SeedContext): Promise<void> {
  const { db, now, files } = ctx;
  // The month is taken in the configured time zone, so a seed run close to midnight files the
  // targets under the local month.
  const { month } = monthOf(now, ctx.tz);
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id']).orderBy('id').execute();
  // Companies are gathered from the clerks, so one without clerks gets no settings row; the Set
  // keeps it to one row per company.
  const companies = [...new Set(clerks.map((c) => c.company_id))];
  for (const companyId of companies) {
    await db.insertInto('company_home_settings').values({ company_id: companyId, show_commission: 1 }).execute();
  }
  for (const [i, c] of clerks.entries()) {
    // Amounts are in fen and repeat after four clerks: 5, 7.5, 10 and 12.5 million, or 50,000 to
    // 125,000 yuan. The sixth clerk (i = 5) gets 7,500,000 again.
    await db.insertInto('clerk_targets').values({ clerk_id: c.id, month, target_fen: (5 + (i % 4) * 2.5) * 1_000_000 }).execute();
  }
  for (const [i, n] of NEWS.entries()) {
    // Stored as the bare name that `put` returns, unlike the clerk icons, which are stored as the
    // result of `files.url`.
    const name = await files.put(Buffer.from(cover(n.title, n.hue)), 'svg');
    await db.insertInto('news_items').values({ company_id: null, title: n.title, cover: name, post_id: n.post, sort: i, published_at: now.toISOString(), removed: 0 }).execute();
  }
}

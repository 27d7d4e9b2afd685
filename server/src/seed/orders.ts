// Demo purchases: several lines each, over the last half year and this month, with milk
// powder among them, filed under the company's category tree, a few sold by a colleague of the
// member's clerk; a few yesterday so that today's backlog has follow-ups and milk settings; and
// the histories laid out for the members of every class (./profiles.ts).
import { createHash } from 'node:crypto';
import type { SeedContext } from './context.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { insertOrder, type NewOrderLine } from '../sales/orders.ts';
import { between, demoMembers, pick, random, shopTime } from './members.ts';
import { profileAt } from './profiles.ts';
import { seedCatalog } from './catalog.ts';

interface Product extends NewOrderLine {}

/** The categories of fast-moving consumer goods; toys, feeding things and clothes are not. */
export const FMCG_CATEGORIES = new Set(['奶粉', '纸尿裤', '湿巾', '辅食', '洗护', '营养品']);

/** A valid EAN-13 bar code derived from a product's name (Chinese prefix 69). */
export function ean13Of(name: string): string {
  const h = createHash('sha256').update(name).digest();
  let body = '692';
  for (let i = 0; body.length < 12; i++) body += String(h[i] % 10);
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body + String((10 - (sum % 10)) % 10);
}

function p(brand: string, name: string, category: string, yuan: number, milk = 0): Omit<Product, 'quantity'> {
  // the till records every product's bar code on the line
  return { brand_name: brand, product_name: name, product_sn: ean13Of(name), category, price_fen: Math.round(yuan * 100), is_milk: milk, is_fmcg: FMCG_CATEGORIES.has(category) ? 1 : 0 };
}

const MILK = [
  p('贝优滋', '贝优滋 金装婴儿配方奶粉 1段 800g', '奶粉', 358, 1),
  p('贝优滋', '贝优滋 金装较大婴儿配方奶粉 2段 800g', '奶粉', 348, 1),
  p('牧星', '牧星 有机幼儿配方奶粉 3段 900g', '奶粉', 398, 1),
  p('安诺佳', '安诺佳 羊奶粉 3段 800g', '奶粉', 428, 1),
  p('小禾田', '小禾田 A2蛋白幼儿奶粉 3段 900g', '奶粉', 318, 1),
];
const OTHER = [
  p('柔芯', '柔芯 超薄透气纸尿裤 M 60片', '纸尿裤', 139),
  p('柔芯', '柔芯 拉拉裤 L 48片', '纸尿裤', 129),
  p('洁宝', '洁宝 婴儿手口湿巾 80抽×6包', '湿巾', 49.9),
  p('禾谷坊', '禾谷坊 有机高铁米粉 225g', '辅食', 68),
  p('禾谷坊', '禾谷坊 果蔬泥 4袋装', '辅食', 39.8),
  p('水润宝', '水润宝 婴儿润肤乳 200ml', '洗护', 88),
  p('水润宝', '水润宝 洗发沐浴二合一 400ml', '洗护', 72),
  p('童趣园', '童趣园 益智叠叠乐', '玩具', 59),
  p('童趣园', '童趣园 宝宝学步车', '玩具', 299),
  p('安心瓶', '安心瓶 宽口径玻璃奶瓶 240ml', '喂养', 118),
  p('棉语', '棉语 纯棉连体衣 2件装', '服饰', 159),
  p('棉语', '棉语 婴儿睡袋', '服饰', 199),
  p('益康', '益康 婴幼儿DHA藻油 30粒', '营养品', 268),
];

/** Lines of about `yuan` (at least that much), milk powder first when asked. */
export function linesOf(rnd: () => number, yuan: number, milk: boolean): NewOrderLine[] {
  const out: NewOrderLine[] = milk ? [{ ...pick(rnd, MILK), quantity: 1 }] : [];
  let fen = out.reduce((s, l) => s + l.price_fen, 0);
  while (fen < yuan * 100) {
    const p = pick(rnd, milk && rnd() < 0.3 ? MILK : OTHER);
    const same = out.find((l) => l.product_name === p.product_name);
    if (same) same.quantity++;
    else out.push({ ...p, quantity: 1 });
    fen += p.price_fen;
  }
  return out;
}

export function lines(rnd: () => number, milk: boolean): NewOrderLine[] {
  const out: NewOrderLine[] = [];
  const used = new Set<string>();
  if (milk) {
    const m = pick(rnd, MILK);
    used.add(m.product_name);
    out.push({ ...m, quantity: between(rnd, 1, 4) });
  }
  const extra = milk ? between(rnd, 0, 2) : between(rnd, 1, 4);
  for (let i = 0; i < extra; i++) {
    const o = pick(rnd, OTHER);
    if (used.has(o.product_name)) continue;
    used.add(o.product_name);
    out.push({ ...o, quantity: between(rnd, 1, 3) });
  }
  return out;
}

/** Files every line under its product's category of the company's tree (made on first use). */
export async function filer(ctx: SeedContext, companyIds: number[]): Promise<(companyId: number, ls: NewOrderLine[]) => NewOrderLine[]> {
  const catalogs = new Map<number, Map<string, number>>();
  for (const companyId of new Set(companyIds)) catalogs.set(companyId, await seedCatalog(ctx, companyId));
  return (companyId, ls) => ls.map((l) => ({ ...l, category_id: catalogs.get(companyId)?.get(l.product_name) ?? null }));
}

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const monthStart = `${today.slice(0, 8)}01`;
  const nowMs = now.getTime();
  const yesterday = addDays(today, -1);
  const members = await demoMembers(ctx);
  const perClerk = new Map<number, number>();
  const filed = await filer(ctx, members.map((m) => m.company_id));
  // the clerks of each store: a member now and then buys from a colleague of the own clerk
  const clerksOf = new Map<number, number[]>();
  for (const m of members) {
    const list = clerksOf.get(m.store_id) ?? [];
    if (!list.includes(m.clerk_id)) list.push(m.clerk_id);
    clerksOf.set(m.store_id, list);
  }

  for (const m of members) {
    const rnd = random(m.id * 104729 + 3);
    const nth = (perClerk.get(m.clerk_id) ?? 0) + 1;
    perClerk.set(m.clerk_id, nth);
    const profile = profileAt(nth - 1);
    if (profile) {
      // a history laid out for its class: only these purchases
      for (const [ago, yuan, milk] of profile.buys) {
        const at = shopTime(rnd, addDays(today, -ago), tz);
        if (at.getTime() >= nowMs) continue;
        await insertOrder(ctx, { company_id: m.company_id, store_id: m.store_id, clerk_id: m.clerk_id, member_id: m.id, sale_time: at.toISOString() }, filed(m.company_id, linesOf(rnd, yuan, !!milk)));
      }
      continue;
    }
    const times: { at: number; milk: boolean; seller?: number }[] = [];
    // the last half year, a few of them sold by a colleague
    const past = between(rnd, 0, 6);
    const colleagues = (clerksOf.get(m.store_id) ?? []).filter((c) => c !== m.clerk_id);
    for (let i = 0; i < past; i++) {
      const day = addDays(today, -between(rnd, 2, 180));
      times.push({ at: shopTime(rnd, day, tz).getTime(), milk: rnd() < 0.35, seller: colleagues.length > 0 && rnd() < 0.15 ? pick(rnd, colleagues) : undefined });
    }
    // this month, up to now
    if (rnd() < 0.55) {
      const n = between(rnd, 1, 2);
      const days = Number(today.slice(8, 10)) - 1;
      for (let i = 0; i < n; i++) times.push({ at: shopTime(rnd, addDays(monthStart, between(rnd, 0, days)), tz).getTime(), milk: rnd() < 0.3 });
    }
    // yesterday: the first members of every clerk, so each backlog has after-visit and milk to-dos
    if (nth <= 5) {
      const at = instantOfLocal(`${yesterday} ${String(10 + nth * 2).padStart(2, '0')}:20:00`, tz).getTime();
      times.push({ at, milk: nth % 2 === 1 });
    }
    for (const t of times) {
      if (t.at >= nowMs) continue;
      await insertOrder(
        ctx,
        { company_id: m.company_id, store_id: m.store_id, clerk_id: t.seller ?? m.clerk_id, member_id: m.id, sale_time: new Date(t.at).toISOString() },
        filed(m.company_id, lines(rnd, t.milk)),
      );
    }
  }
}

// Demo sales beyond the members' own purchases: every clerk's walk-in customers day by day
// over half a year and this month, purchases of members another clerk serves (no service
// sales), a few refunded and cancelled orders (which count nowhere), the company's commission
// rate, and the clerks' profiles for the me tab and the card. All within opening hours; the
// members of the laid-out histories (./profiles.ts) keep only their own purchases.
import type { SeedContext } from './context.ts';
import { addDays, localDay } from '../time.ts';
import { insertOrder } from '../sales/orders.ts';
import { calendarOf } from '../sales/periods.ts';
import { between, demoMembers, pick, random, shopTime } from './members.ts';
import { filer, lines } from './orders.ts';
import { laidOut } from './profiles.ts';

/** Days of walk-in sales before today. */
const DAYS = 185;

const PROFILES: Record<string, { sex: string; title: string; rank: string; years: number; evaluation: string }> = {
  clerk01: { sex: '女', title: '金牌育婴顾问', rank: '高级顾问', years: 4, evaluation: '国家认证育婴师，从事母婴行业四年，擅长新生儿喂养与辅食添加，欢迎随时来店咨询。' },
  clerk02: { sex: '女', title: '育婴顾问', rank: '顾问', years: 1, evaluation: '' },
  demo01: { sex: '女', title: '明星店员', rank: '店长', years: 6, evaluation: '门店店长，专注母婴护理六年，为宝妈们挑选放心好物。' },
  test01: { sex: '男', title: '见习顾问', rank: '见习', years: 0, evaluation: '' },
  clerk03: { sex: '女', title: '营养顾问', rank: '高级顾问', years: 3, evaluation: '孕产营养咨询，孕期到三岁的营养搭配都可以问我。' },
  clerk04: { sex: '女', title: '育婴顾问', rank: '顾问', years: 2, evaluation: '' },
  clerk05: { sex: '女', title: '育婴顾问', rank: '顾问', years: 1, evaluation: '宝宝洗护与睡眠问题，欢迎交流。' },
};

export async function seedSales(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const tz = ctx.config.timeZone;
  const today = localDay(now, tz);
  const nowMs = now.getTime();
  const clerks = await db.selectFrom('clerks').select(['id', 'company_id', 'store_id', 'account']).orderBy('id').execute();
  const histories = await demoMembers(ctx);
  const kept = laidOut(histories);
  const members = histories.filter((m) => !kept.has(m.id));
  const filed = await filer(ctx, clerks.map((c) => c.company_id));

  for (const companyId of new Set(clerks.map((c) => c.company_id))) {
    await db.insertInto('sales_settings').values({ company_id: companyId, service_commission_bp: 500 }).execute();
  }

  for (const c of clerks) {
    const p = PROFILES[c.account];
    if (p) {
      const employed = `${Number(today.slice(0, 4)) - p.years}-${p.years === 0 ? today.slice(5, 7) : '03'}-01`;
      await db
        .insertInto('clerk_profiles')
        .values({ clerk_id: c.id, sex: p.sex, title: p.title, rank: p.rank, employed_on: employed <= today ? employed : today, evaluation: p.evaluation })
        .execute();
    }

    const rnd = random(c.id * 31337 + 11);
    // members of the same store whom another clerk serves
    const others = members.filter((m) => m.store_id === c.store_id && m.clerk_id !== c.id);
    for (let back = DAYS; back >= 0; back--) {
      const day = addDays(today, -back);
      const n = between(rnd, 1, 3);
      for (let i = 0; i < n; i++) {
        const at = shopTime(rnd, day, tz).getTime();
        if (at >= nowMs) continue;
        const other = others.length > 0 && rnd() < 0.2 ? pick(rnd, others) : null;
        const roll = rnd();
        const state = roll < 0.03 ? 'refunded' : roll < 0.05 ? 'cancelled' : 'paid';
        await insertOrder(
          ctx,
          { company_id: c.company_id, store_id: c.store_id, clerk_id: c.id, member_id: other?.id ?? null, sale_time: new Date(at).toISOString(), state },
          filed(c.company_id, lines(rnd, rnd() < 0.3)),
        );
      }
    }
  }

  // members who first buy last month, two of them again this month: the new members' conversion
  const { lastMonth, thisMonth } = calendarOf(now, tz);
  const before = new Set(
    (await db.selectFrom('orders').select('member_id').where('member_id', 'is not', null).where('sale_time', '<', lastMonth.from).execute()).map((r) => r.member_id),
  );
  for (const c of clerks) {
    const rnd = random(c.id * 7 + 5);
    const fresh = members.filter((m) => m.clerk_id === c.id && !before.has(m.id)).slice(0, 3);
    for (const [i, m] of fresh.entries()) {
      const order = { company_id: m.company_id, store_id: m.store_id, clerk_id: c.id, member_id: m.id };
      const first = saleOn(rnd, localDay(lastMonth.from, tz), addDays(localDay(thisMonth.from, tz), -1), tz, nowMs);
      if (first) await insertOrder(ctx, { ...order, sale_time: first.toISOString() }, filed(m.company_id, lines(rnd, true)));
      const again = i < 2 ? saleOn(rnd, localDay(thisMonth.from, tz), today, tz, nowMs) : null;
      if (again) await insertOrder(ctx, { ...order, sale_time: again.toISOString() }, filed(m.company_id, lines(rnd, false)));
    }
  }
}

/** A moment within opening hours on a day from `first` to `last` and before now (an earlier day when needed), or null. */
function saleOn(rnd: () => number, first: string, last: string, tz: string, nowMs: number): Date | null {
  const span = Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000);
  for (let day = addDays(first, between(rnd, 0, span)); day >= first; day = addDays(day, -1)) {
    const at = shopTime(rnd, day, tz);
    if (at.getTime() < nowMs) return at;
  }
  return null;
}

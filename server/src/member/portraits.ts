// Portraits: the company's configured member filters. Each is a search type with a rule, and
// each rule is a real query on the members, their babies and their purchases.
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { ConfigPortraitGroup } from '@quorlin/api/memberTab';
import type { Ctx } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { addDays, instantOfLocal, localDay } from '../time.ts';
import { COUNTING_STATE } from '../sales/tables.ts';

/** What a portrait selects. Days count back from today; months of a baby's age are whole months. */
export type PortraitRule =
  /** an expected baby; with `within_days`, one whose due date is that near (or not set) */
  | { kind: 'expecting'; within_days?: number }
  /** a born baby at least `min_months` and less than `max_months` old */
  | { kind: 'baby_age'; min_months: number; max_months: number }
  /** bought milk powder (`milk`), or in a category or below it (`category_id`), within the last `days` */
  | { kind: 'bought'; days: number; milk?: boolean; category_id?: number }
  /** no purchase within the last `days` (never bought included) */
  | { kind: 'not_seen'; days: number }
  /** spent at least `min_yuan` within the last `days` */
  | { kind: 'spent'; days: number; min_yuan: number }
  /** the member's own birthday falls in this month */
  | { kind: 'birthday_month' };

/** The portraits a company gets when it has none configured: [search type, group heading, title, rule]. */
export const DEFAULT_PORTRAITS: readonly (readonly [string, string, string, PortraitRule])[] = [
  ['101', '宝宝阶段', '孕期妈妈', { kind: 'expecting' }],
  ['102', '宝宝阶段', '0-6个月宝宝', { kind: 'baby_age', min_months: 0, max_months: 6 }],
  ['103', '宝宝阶段', '6-12个月宝宝', { kind: 'baby_age', min_months: 6, max_months: 12 }],
  ['104', '宝宝阶段', '1-3岁宝宝', { kind: 'baby_age', min_months: 12, max_months: 36 }],
  ['201', '消费特征', '奶粉会员', { kind: 'bought', days: 90, milk: true }],
  ['202', '消费特征', '高消费会员', { kind: 'spent', days: 90, min_yuan: 1000 }],
  ['203', '消费特征', '30天未到店', { kind: 'not_seen', days: 30 }],
  ['301', '会员关怀', '本月生日', { kind: 'birthday_month' }],
];

/** Search types a portrait may not take: those of the keyword and tag searches. */
export const RESERVED_TYPES = new Set(['1', '26']);

export interface Portrait {
  type: string;
  group_title: string;
  title: string;
  rule: PortraitRule;
}

export async function ensurePortraits(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<void> {
  const any = await ctx.db.selectFrom('member_portraits').select('id').where('company_id', '=', companyId).limit(1).executeTakeFirst();
  if (any) return;
  await ctx.db
    .insertInto('member_portraits')
    .values(DEFAULT_PORTRAITS.map(([type, group_title, title, rule], sort) => ({ company_id: companyId, type, group_title, title, rule: JSON.stringify(rule), sort })))
    .onConflict((oc) => oc.columns(['company_id', 'type']).doNothing())
    .execute();
}

/** The company's portraits in their order. */
export async function portraitsOf(ctx: Pick<Ctx, 'db'>, companyId: number): Promise<Portrait[]> {
  const read = () => ctx.db.selectFrom('member_portraits').select(['type', 'group_title', 'title', 'rule']).where('company_id', '=', companyId).orderBy('sort').orderBy('id').execute();
  let rows = await read();
  if (rows.length === 0) {
    await ensurePortraits(ctx, companyId);
    rows = await read();
  }
  return rows.filter((r) => !RESERVED_TYPES.has(r.type)).map((r) => ({ type: r.type, group_title: r.group_title, title: r.title, rule: JSON.parse(r.rule) as PortraitRule }));
}

/** The portraits as the screening configuration shows them: one group per heading, in order of first appearance. */
export function portraitGroups(portraits: Portrait[]): ConfigPortraitGroup[] {
  const groups: ConfigPortraitGroup[] = [];
  for (const p of portraits) {
    let g = groups.find((x) => x.title === p.group_title);
    if (!g) groups.push((g = { title: p.group_title, data_list: [] }));
    g.data_list.push({ type: p.type, title: p.title });
  }
  return groups;
}

/** A day `n` whole months before `day` (the last day of a shorter month). */
export function monthsBefore(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const total = y * 12 + (m - 1) - n;
  const ty = Math.floor(total / 12);
  const tm = (total % 12) + 1;
  const last = new Date(Date.UTC(ty, tm, 0)).getUTCDate();
  return `${ty}-${String(tm).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/** The leaf categories at or below a category of the company (the tree is three levels deep). */
export async function leafCategories(ctx: Pick<Ctx, 'db'>, companyId: number, categoryId: number): Promise<number[]> {
  let level = [categoryId];
  const leaves: number[] = [];
  for (let depth = 0; depth < 3 && level.length > 0; depth++) {
    const children = await ctx.db.selectFrom('product_categories').select(['id', 'parent_id']).where('company_id', '=', companyId).where('parent_id', 'in', level).execute();
    const parents = new Set(children.map((c) => c.parent_id));
    for (const id of level) if (!parents.has(id)) leaves.push(id);
    level = children.map((c) => c.id);
  }
  leaves.push(...level);
  return leaves;
}

type MemberEb = ReturnType<typeof expressionBuilder<Database & { m: Database['members'] }, 'm'>>;

/** The condition of a rule on `members as m`, for today. */
export async function portraitCondition(ctx: Pick<Ctx, 'db' | 'tz'>, companyId: number, rule: PortraitRule, now: Date): Promise<Expression<SqlBool>> {
  const eb: MemberEb = expressionBuilder<Database & { m: Database['members'] }, 'm'>();
  const today = localDay(now, ctx.tz);
  const since = (days: number) => instantOfLocal(`${addDays(today, -(days - 1))} 00:00:00`, ctx.tz).toISOString();
  const ordersSince = (days: number) => eb.selectFrom('orders as o').whereRef('o.member_id', '=', 'm.id').where('o.state', '=', COUNTING_STATE).where('o.sale_time', '>=', since(days));
  switch (rule.kind) {
    case 'expecting': {
      const q = eb.selectFrom('babies as b').select('b.id').whereRef('b.member_id', '=', 'm.id').where('b.state', '=', 'expected');
      if (rule.within_days === undefined) return eb.exists(q);
      return eb.exists(q.where((e) => e.or([e('b.due_date', 'is', null), e('b.due_date', '<=', addDays(today, rule.within_days!))])));
    }
    case 'baby_age':
      return eb.exists(
        eb
          .selectFrom('babies as b')
          .select('b.id')
          .whereRef('b.member_id', '=', 'm.id')
          .where('b.state', '=', 'born')
          .where('b.birthday', '<=', monthsBefore(today, rule.min_months))
          .where('b.birthday', '>', monthsBefore(today, rule.max_months)),
      );
    case 'bought': {
      let q = ordersSince(rule.days).innerJoin('order_lines as l', 'l.order_id', 'o.id').select('l.id');
      if (rule.milk) q = q.where('l.is_milk', '=', 1);
      if (rule.category_id !== undefined) q = q.where('l.category_id', 'in', await leafCategories(ctx, companyId, rule.category_id));
      return eb.exists(q);
    }
    case 'not_seen':
      return eb.not(eb.exists(ordersSince(rule.days).select('o.id')));
    case 'spent':
      return eb(ordersSince(rule.days).select((e) => e.fn.coalesce(e.fn.sum<number>('o.total_fen'), e.lit(0)).as('s')), '>=', Math.round(rule.min_yuan * 100));
    case 'birthday_month':
      return eb(eb.fn('substr', ['m.birthday', eb.val(6), eb.val(2)]), '=', today.slice(5, 7));
  }
}

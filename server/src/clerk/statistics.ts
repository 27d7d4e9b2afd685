// The member statistics charts: the members the clerk serves, by the age of their youngest
// child, or the seed members by activity, or the key members by grade, each group with its
// spending. "Effective" keeps the members with a counted purchase in the last half year and
// their spending of that half year; otherwise every member served and all spending.
import { sql } from 'kysely';
import { GRADE_NAMES, LEVEL_NAMES } from '@quorlin/api/member';
import { StatisticType, type StatisticItem, type StatisticalData, type StatisticalDataBody } from '@quorlin/api/clerk';
import type { Ctx } from '../context.ts';
import { servedBy, type Server } from '../member/scope.ts';
import { COUNTING_STATE } from '../sales/tables.ts';
import { percent } from '../sales/month.ts';
import { monthStart } from '../sales/periods.ts';
import { instantOfLocal, localDay, shownDay, wan } from '../time.ts';

/** The age bands of the youngest child, in chart order. */
export const AGE_BANDS = ['孕期', '0-6个月', '6-12个月', '1-2岁', '2-3岁', '3-6岁', '6岁以上', '未知'] as const;
export type AgeBand = (typeof AGE_BANDS)[number];

/** Whole months from a birthday to a day. */
export function monthsBetween(birthday: string, today: string): number {
  const [by, bm, bd] = birthday.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  return (ty - by) * 12 + (tm - bm) - (td < bd ? 1 : 0);
}

export interface BabyFacts {
  state: string;
  birthday: string | null;
}

/**
 * The band of a member by the youngest child: a child on the way makes "孕期"; otherwise the
 * age of the youngest born child with a birthday; "未知" without either.
 */
export function ageBand(babies: readonly BabyFacts[], today: string): AgeBand {
  if (babies.some((b) => b.state === 'expected')) return '孕期';
  const ages = babies.filter((b) => b.birthday && b.birthday <= today).map((b) => monthsBetween(b.birthday!, today));
  if (ages.length === 0) return '未知';
  const m = Math.min(...ages);
  if (m < 6) return '0-6个月';
  if (m < 12) return '6-12个月';
  if (m < 24) return '1-2岁';
  if (m < 36) return '2-3岁';
  if (m < 72) return '3-6岁';
  return '6岁以上';
}

/** The first instant of the half year before today: the same day six months ago. */
export function halfYearFrom(now: Date, tz: string): string {
  const today = localDay(now, tz);
  const first = monthStart(today, -6);
  // the same day of the month, or the month's last day when it is shorter
  const last = Number(new Date(Date.UTC(Number(first.slice(0, 4)), Number(first.slice(5, 7)), 0)).getUTCDate());
  const day = `${first.slice(0, 8)}${String(Math.min(Number(today.slice(8)), last)).padStart(2, '0')}`;
  return instantOfLocal(day, tz).toISOString();
}

function items(groups: readonly string[], value: Map<string, number>, show: (n: number) => string): StatisticItem[] {
  const total = [...value.values()].reduce((a, b) => a + b, 0);
  return groups.map((title) => {
    const n = value.get(title) ?? 0;
    return { title, total: show(n), percent: percent(n, total) };
  });
}

export async function statisticalData(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Server, req: StatisticalDataBody, now = new Date()): Promise<StatisticalData> {
  const effective = req.effective === '0';
  const since = halfYearFrom(now, ctx.tz);
  let q = ctx.db.selectFrom('members as m').$call(servedBy(clerk));
  if (req.type === StatisticType.seed) q = q.where('m.vip_lv', '=', '0');
  if (req.type === StatisticType.key) q = q.where('m.vip_lv', '!=', '0');
  if (effective) {
    q = q.where(sql<boolean>`exists (select 1 from orders o where o.member_id = m.id and o.state = ${COUNTING_STATE} and o.sale_time >= ${since})`);
  }
  const spent = effective
    ? sql<number>`(select coalesce(sum(o.total_fen), 0) from orders o where o.member_id = m.id and o.state = ${COUNTING_STATE} and o.sale_time >= ${since})`
    : sql<number>`(select coalesce(sum(o.total_fen), 0) from orders o where o.member_id = m.id and o.state = ${COUNTING_STATE})`;
  const members = await q.select(['m.id', 'm.vip_lv', 'm.level', spent.as('fen')]).execute();

  let groups: readonly string[];
  let groupOf: (m: (typeof members)[number]) => string;
  if (req.type === StatisticType.age) {
    const babies = new Map<number, BabyFacts[]>();
    if (members.length > 0) {
      const rows = await ctx.db
        .selectFrom('babies as b')
        .innerJoin('members as m', 'm.id', 'b.member_id')
        .$call(servedBy(clerk))
        .select(['b.member_id', 'b.state', 'b.birthday'])
        .execute();
      for (const r of rows) {
        const list = babies.get(r.member_id) ?? [];
        list.push({ state: r.state, birthday: shownDay(r.birthday) });
        babies.set(r.member_id, list);
      }
    }
    const today = localDay(now, ctx.tz);
    groups = AGE_BANDS;
    groupOf = (m) => ageBand(babies.get(m.id) ?? [], today);
  } else if (req.type === StatisticType.seed) {
    groups = Object.values(LEVEL_NAMES);
    groupOf = (m) => (m.level !== null && LEVEL_NAMES[String(m.level)]) || LEVEL_NAMES['4'];
  } else {
    groups = ['1', '2', '3', '4', '5', '6'].map((g) => GRADE_NAMES[g]);
    groupOf = (m) => GRADE_NAMES[m.vip_lv] ?? GRADE_NAMES['6'];
  }

  const people = new Map<string, number>();
  const fen = new Map<string, number>();
  let totalFen = 0;
  for (const m of members) {
    const g = groupOf(m);
    const f = Number(m.fen);
    people.set(g, (people.get(g) ?? 0) + 1);
    fen.set(g, (fen.get(g) ?? 0) + f);
    totalFen += f;
  }
  return {
    people_count: String(members.length),
    people_total: items(groups, people, String),
    sale_count: wan(totalFen),
    consume_total: items(groups, fen, wan),
  };
}

// The stage of a member's family, read from the member's babies: what the exclusive content is
// chosen by, and the short texts that describe the member to the clerk.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from '../context.ts';
import { addDays, localDay, shownDay } from '../time.ts';

/**
 * The stages content is written for: expecting a baby, a baby under 6 months, of 6 to 12
 * months, a toddler of 1 to 3 years.
 */
export const STAGES = ['expecting', '0-6m', '6-12m', 'toddler'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_NAMES: Record<Stage, string> = {
  expecting: '孕期',
  '0-6m': '0-6个月',
  '6-12m': '6-12个月',
  toddler: '1-3岁',
};

export interface BabyFacts {
  /** "born" | "expected" */
  state: string;
  birthday: string | null;
  due_date: string | null;
}

/** Whole months from a day to another (the day of the month counts: 5 March to 4 April is 0). */
export function monthsBetween(from: string, to: string): number {
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  return (ty - fy) * 12 + (tm - fm) - (td < fd ? 1 : 0);
}

/** The stage of one baby on a day, or null when none fits (no birthday known, or 3 years and older). */
export function stageOf(b: BabyFacts, today: string): Stage | null {
  if (b.state === 'expected') return 'expecting';
  const birthday = shownDay(b.birthday);
  if (!birthday || birthday > today) return null;
  const months = monthsBetween(birthday, today);
  if (months < 6) return '0-6m';
  if (months < 12) return '6-12m';
  if (months < 36) return 'toddler';
  return null;
}

/** The member's stages, in the order of STAGES, each once. */
export function stagesOf(babies: BabyFacts[], today: string): Stage[] {
  const found = new Set(babies.map((b) => stageOf(b, today)));
  return STAGES.filter((s) => found.has(s));
}

/** Days from one day to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** A baby in words: "孕24周", "孕期", "宝宝5个月", "宝宝1岁3个月", "宝宝4岁"; null when nothing is known. */
export function babyWords(b: BabyFacts, today: string): string | null {
  if (b.state === 'expected') {
    const due = shownDay(b.due_date);
    if (!due) return STAGE_NAMES.expecting;
    // a pregnancy runs 40 weeks to the due date
    const weeks = 40 - Math.ceil(daysBetween(today, due) / 7);
    return weeks >= 1 && weeks <= 42 ? `孕${weeks}周` : STAGE_NAMES.expecting;
  }
  const birthday = shownDay(b.birthday);
  if (!birthday || birthday > today) return null;
  const months = monthsBetween(birthday, today);
  if (months < 1) return `宝宝${Math.max(1, daysBetween(birthday, today))}天`;
  if (months < 12) return `宝宝${months}个月`;
  const years = Math.floor(months / 12);
  return months % 12 && years < 3 ? `宝宝${years}岁${months % 12}个月` : `宝宝${years}岁`;
}

/** The day a stage of a born baby begins (for fixtures and demo data): months before `today`. */
export function bornMonthsAgo(today: string, months: number, days = 0): string {
  const [y, m, d] = today.split('-').map(Number);
  const k = y * 12 + (m - 1) - months;
  const last = new Date(Date.UTC(Math.floor(k / 12), (k % 12) + 1, 0)).getUTCDate();
  const day = `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
  return addDays(day, -days);
}

/** The stages of an item, and its keywords, are kept fenced by this ("|0-6m|6-12m|"). */
export const FENCE = '|';

/** Whether a member in these stages gets the item (of `exclusive_items as i`). */
export function forStages(stages: readonly Stage[]): Expression<SqlBool> {
  if (stages.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`(${sql.join(
    stages.map((s) => sql`i.stages like ${`%${FENCE}${s}${FENCE}%`}`),
    sql` or `,
  )})`;
}

/** Whether a member has content of its own: the detail's banner and the chat's menu entry. */
export async function hasExclusive(ctx: Pick<Ctx, 'db'>, memberId: number, companyId: number, now: Date, tz: string): Promise<boolean> {
  const babies = await ctx.db.selectFrom('babies').select(['state', 'birthday', 'due_date']).where('member_id', '=', memberId).execute();
  const stages = stagesOf(babies, localDay(now, tz));
  if (stages.length === 0) return false;
  const r = await ctx.db.selectFrom('exclusive_items as i').select('i.id').where('i.company_id', '=', companyId).where('i.removed', '=', 0).where(forStages(stages)).limit(1).executeTakeFirst();
  return r !== undefined;
}

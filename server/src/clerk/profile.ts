// The clerk as the profile and the business card show it, and the introduction the clerk
// writes for the card.
import type { MemberCardData, MemberDatasData } from '@quorlin/api/clerk';
import type { Ctx } from '../context.ts';
import { badInput } from '../http/envelope.ts';
import type { Clerk } from '../session/sessions.ts';
import { localDay } from '../time.ts';

export const EMPTY_EVALUATION = '请输入我的介绍';

export interface Profile {
  icon: string;
  name: string;
  phone: string;
  store_name: string;
  sex: string;
  title: string;
  rank: string;
  employed_on: string | null;
  evaluation: string;
}

/** The clerk's row with the profile beside it (empty fields when none was written). */
export async function profileOf(ctx: Pick<Ctx, 'db'>, clerk: Pick<Clerk, 'id'>): Promise<Profile> {
  const r = await ctx.db
    .selectFrom('clerks as k')
    .innerJoin('stores as s', 's.id', 'k.store_id')
    .leftJoin('clerk_profiles as p', 'p.clerk_id', 'k.id')
    .select(['k.icon', 'k.name', 'k.phone', 's.name as store_name', 'p.sex', 'p.title', 'p.rank', 'p.employed_on', 'p.evaluation'])
    .where('k.id', '=', clerk.id)
    .executeTakeFirstOrThrow();
  return {
    icon: r.icon,
    name: r.name,
    phone: r.phone,
    store_name: r.store_name,
    sex: r.sex ?? '',
    title: r.title ?? '',
    rank: r.rank ?? '',
    employed_on: r.employed_on ?? null,
    evaluation: r.evaluation ?? '',
  };
}

/** Whole years of service from the day of joining to today: "3年", "不满1年"; empty without a day. */
export function serviceYears(employedOn: string | null, today: string): string {
  if (!employedOn || employedOn > today) return employedOn ? '不满1年' : '';
  let years = Number(today.slice(0, 4)) - Number(employedOn.slice(0, 4));
  if (today.slice(5) < employedOn.slice(5)) years--;
  return years >= 1 ? `${years}年` : '不满1年';
}

export async function memberDatas(ctx: Pick<Ctx, 'db'>, clerk: Pick<Clerk, 'id'>): Promise<MemberDatasData> {
  const p = await profileOf(ctx, clerk);
  return {
    icon: p.icon,
    name: p.name,
    sex: p.sex,
    level_final: p.title,
    tel: p.phone,
    employed_time: p.employed_on ?? '',
    address: p.store_name,
    evaluation: p.evaluation,
  };
}

/** Saves the introduction as typed; one of white space only is refused. */
export async function editEvaluation(ctx: Pick<Ctx, 'db'>, clerk: Pick<Clerk, 'id'>, evaluation: string): Promise<null> {
  if (evaluation.trim() === '') throw badInput(EMPTY_EVALUATION);
  await ctx.db
    .insertInto('clerk_profiles')
    .values({ clerk_id: clerk.id, evaluation })
    .onConflict((oc) => oc.column('clerk_id').doUpdateSet({ evaluation }))
    .execute();
  return null;
}

/** What the card says when the clerk has written no introduction. */
export const CARD_TEXT = '长按识别二维码，由我为您提供专业的母婴咨询服务';

/** The card; `code` is its QR code: the address it holds (shared as the card's link) and its picture. */
export async function memberCard(ctx: Pick<Ctx, 'db' | 'tz'>, clerk: Pick<Clerk, 'id'>, code: { link: string; picture: string }, now = new Date()): Promise<MemberCardData> {
  const p = await profileOf(ctx, clerk);
  return {
    icon: p.icon,
    name: p.name,
    store_name: p.store_name,
    member_rank: p.rank,
    service_years: serviceYears(p.employed_on, localDay(now, ctx.tz)),
    evaluation: p.evaluation,
    qrcode_url: code.picture,
    share_title: `${p.name}的名片｜${p.store_name}`,
    shart_href: code.link,
    share_content: p.evaluation.trim() || CARD_TEXT,
    share_icon: p.icon,
  };
}

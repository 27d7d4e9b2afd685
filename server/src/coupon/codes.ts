// Coupons and bargain entries as the company hands them out: each with a code of its own,
// unique across both kinds (a coupon's begins with 1, an entry's with 2, twelve digits in all),
// and how a coupon's type and value are written.
import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { CardType } from '@quorlin/api/coupon';
import type { Ctx } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { localDay } from '../time.ts';
import type { BargainEntryTable, CouponKindTable, MemberCouponTable } from './tables.ts';

export const CODE_LENGTH = 12;
const PREFIX = { coupon: '1', bargain: '2' } as const;

/** A fresh random code of the kind; never 0-padded, so it reads the same as a number. */
export function newCode(kind: keyof typeof PREFIX): string {
  let digits = '';
  while (digits.length < CODE_LENGTH - 1) digits += String(randomInt(0, 1_000_000_000)).padStart(9, '0');
  return PREFIX[kind] + digits.slice(0, CODE_LENGTH - 1);
}

/** Inserts a row under a fresh code, drawing again in the rare case the code is taken. */
async function withFreshCode<T>(kind: keyof typeof PREFIX, given: string | undefined, insert: (code: string) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await insert(given ?? newCode(kind));
    } catch (err) {
      if (given !== undefined || !isUniqueViolation(err) || attempt >= 5) throw err;
    }
  }
}

export type NewCouponKind = Omit<Insertable<CouponKindTable>, 'id' | 'created_at'>;

export async function addCouponKind(ctx: Pick<Ctx, 'db'>, kind: NewCouponKind, now = new Date()): Promise<number> {
  const r = await ctx.db
    .insertInto('coupon_kinds')
    .values({ ...kind, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export interface NewMemberCoupon extends Pick<MemberCouponTable, 'kind_id' | 'member_id' | 'received_at' | 'begin_at' | 'end_at'> {
  /** a given code (demo data); otherwise a fresh one */
  code?: string;
}

/** Gives a member a coupon of a kind of the member's company; answers its id and code. */
export async function issueCoupon(ctx: Pick<Ctx, 'db'>, c: NewMemberCoupon): Promise<{ id: number; code: string }> {
  const m = await ctx.db.selectFrom('members').select('company_id').where('id', '=', c.member_id).executeTakeFirstOrThrow();
  const k = await ctx.db.selectFrom('coupon_kinds').select('company_id').where('id', '=', c.kind_id).executeTakeFirstOrThrow();
  if (m.company_id !== k.company_id) throw new Error('a coupon goes to a member of its own company');
  return withFreshCode('coupon', c.code, async (code) => {
    const { code: _given, ...row } = c;
    const r = await ctx.db
      .insertInto('member_coupons')
      .values({ ...row, company_id: m.company_id, code, used_at: null, used_clerk_id: null, used_store_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: r.id, code };
  });
}

export type NewBargainEntry = Pick<BargainEntryTable, 'activity_id' | 'member_id' | 'price_fen'> &
  Partial<Pick<Insertable<BargainEntryTable>, 'wx_openid' | 'wx_name' | 'wx_photo' | 'cuts'>> & { code?: string; at?: Date };

/** Enters a member (or a WeChat user with a temporary card) into a bargain activity. */
export async function addBargainEntry(ctx: Pick<Ctx, 'db'>, e: NewBargainEntry): Promise<{ id: number; code: string }> {
  const a = await ctx.db.selectFrom('bargain_activities').select('company_id').where('id', '=', e.activity_id).executeTakeFirstOrThrow();
  const at = (e.at ?? new Date()).toISOString();
  return withFreshCode('bargain', e.code, async (code) => {
    const { code: _given, at: _at, ...row } = e;
    const r = await ctx.db
      .insertInto('bargain_entries')
      .values({ ...row, company_id: a.company_id, code, created_at: at, changed_at: at, used_at: null, used_clerk_id: null, used_store_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: r.id, code };
  });
}

/** Yuan without needless decimals: 3000 → "30", 1250 → "12.5". */
export function plainYuan(fen: number): string {
  return String(Math.round(fen) / 100);
}

/** The value as the coupon record shows it: yuan off, or the rate ("8.5"). */
export function costText(type: CardType, cost: number): string {
  return type === 'cash' ? plainYuan(cost) : String(cost / 10);
}

/** The coupon's type as one text: "满减券 · 减30元", "会员折扣券 · 8.5折". */
export function cardTypeText(k: Pick<CouponKindTable, 'card_type' | 'card_type_name' | 'cost'>): string {
  const value = k.card_type === 'cash' ? `减${costText('cash', k.cost)}元` : `${costText('discount', k.cost)}折`;
  return `${k.card_type_name} · ${value}`;
}

/** The last moment a validity that ends (exclusively) at `end` still holds. */
export function lastMoment(end: string): Date {
  return new Date(Date.parse(end) - 1000);
}

/** "2025-01-01 至 2025-03-31": the days of a validity. */
export function effectiveText(begin: string, end: string, tz: string): string {
  return `${localDay(begin, tz)} 至 ${localDay(lastMoment(end), tz)}`;
}
